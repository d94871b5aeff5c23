/**
 * Application function codes granted to roles (`functionCode` of the role function documents).
 * Codes are compared exactly, as text.
 */
export const ApplicationFunctionConstant = Object.freeze({
  /** Whether the app may be used at all is decided by the authentication proxy; nothing tests this code. */
  PELLAMO_APP_ACCESS: 'TELMARO_MOBILE_APP_ACCESS',
  /** The "Transload" menu entry and the transfer order screen. */
  VIEW_SCREENS_TRANSLOAD: 'VIEW_SCREENS_TRANSLOAD',
  LIST_TRANSLOAD_DATA: 'LIST_TRANSLOAD_DATA',
  /** Partial matching of the PO number in the order search. */
  ENABLE_LIKE_SEARCH_PO_NUM: 'ENABLE_LIKE_SEARCH_PO_NUM',
  /** Partial matching of the transfer number in the order search. */
  ENABLE_LIKE_SEARCH_TRANSFER_NUM: 'ENABLE_LIKE_SEARCH_TRANSFER_NUM',
  /** Partial matching of the equipment id in the equipment searches. */
  ENABLE_LIKE_SEARCH_EQUIPMENT: 'ENABLE_LIKE_SEARCH_EQUIPMENT',
  /** The "Settings" menu entry. */
  VIEW_SCREENS_SETTINGS: 'VIEW_SCREENS_SETTINGS',
  LIST_SETTINGS_DATA: 'LIST_SETTINGS_DATA',
} as const);
