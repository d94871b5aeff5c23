/** Member names of the authentication proxy's login answer (and of its user sites object). */
export const AuthenticationConstant = Object.freeze({
  /** Sent by the proxy but not read: the default site is chosen from the user sites. */
  DEFAULT_SITE_ID: 'defaultSiteId',
  FULL_NAME: 'fullName',
  /** Member of the user sites object, not of the answer itself. */
  NUMBER_OF_SITES: 'numberOfSites',
  ORG_ID: 'orgId',
  /** "Y" when the user's transloads are recorded by quantity. */
  QTY_USED: 'qtyUsed',
  /** "N" when the user may not use the mobile app; any other value, or none, grants access. */
  MOBILE_ACCESS_GRANTED: 'mobileAccessGranted',
  /** The token the replication gateway accepts. */
  SESSION_ID: 'sessionId',
  /** A string holding the JSON text of the user sites object; stored unchanged. */
  USER_SITES: 'userSites',
} as const);
