/** Fixed application settings (not per deployment). */
export const ApplicationConstant = Object.freeze({
  /** Period of the gateway session check, in milliseconds. */
  SYNC_GATEWAY_SESSION_TIME: 40000,
} as const);
