/** Keys of the stored login data in the persistent key-value storage. */
export const LocalStorageConstant = Object.freeze({
  DEFAULT_SITE_ID: 'defaultSiteId',
  FULL_NAME: 'fullName',
  ORG_ID: 'orgId',
  QTY_USED: 'qtyUsed',
  USER_SITE_JSON: 'userSiteJson',
  SESSION_ID: 'sessionId',
  USERNAME: 'username',
} as const);

/** Keys the device keeps beside the login data; wiped with them at sign-out. */
export const DeviceStorageConstant = Object.freeze({
  /** When the device last finished pulling from the gateway, as epoch milliseconds. */
  LAST_PULL_AT: 'lastPullAt',
  /** The transfer completions sent that have had no answer yet, as JSON text. */
  UNANSWERED_COMPLETIONS: 'unansweredCompletions',
  /** What this phone sent today, per user: the phone's own record of its transfers, as JSON text. */
  TRANSFERS: 'transfers',
} as const);
