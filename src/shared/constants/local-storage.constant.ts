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
