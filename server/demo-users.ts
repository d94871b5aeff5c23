/**
 * The demo yard's organisations, sites and users, and the roles that grant the users their
 * functions: what the authentication proxy knows, and what the access-rights documents say.
 */

import { organisationRef } from '../src/shared/rules/organisation';
import { defaultSiteIdOf } from '../src/shared/rules/user-sites';

/**
 * The order here is the order of each demo user's `functions`, because `user` filters this list by
 * what the roles grant. A code that a role grants but this list lacks would drop out of the result
 * without an error.
 */
export const FUNCTION_CODES = [
  'TELMARO_MOBILE_APP_ACCESS',
  'VIEW_SCREENS_TRANSLOAD',
  'LIST_TRANSLOAD_DATA',
  'ENABLE_LIKE_SEARCH_PO_NUM',
  'ENABLE_LIKE_SEARCH_TRANSFER_NUM',
  'ENABLE_LIKE_SEARCH_EQUIPMENT',
  'VIEW_SCREENS_SETTINGS',
  'LIST_SETTINGS_DATA',
] as const;

/**
 * Users and sites carry the bare organisation id; this gives the form in which the yard's
 * documents hold it, so compare a document's `organizationId` with this result and not with
 * `orgId`.
 */
export function orgRef(orgId: string): string {
  return organisationRef(orgId);
}

export const ORG_MAIN = '100';
export const ORG_OTHER = '200';

export interface YardSite {
  readonly siteId: string;
  readonly siteCode: string;
  readonly name: string;
  readonly orgId: string;
}

/**
 * `site` looks its codes up here while `DEMO_USERS` is being built, so this list must stand above
 * that one and hold each site id used there.
 */
export const SITES: readonly YardSite[] = [
  { siteId: 'SITE:1001', siteCode: 'NTH', name: 'North Yard', orgId: ORG_MAIN },
  { siteId: 'SITE:1002', siteCode: 'STH', name: 'South Yard', orgId: ORG_MAIN },
  { siteId: 'SITE:1003', siteCode: 'EST', name: 'East Yard', orgId: ORG_MAIN },
  { siteId: 'SITE:2001', siteCode: 'WST', name: 'West Terminal', orgId: ORG_OTHER },
];

export interface UserSiteEntry {
  readonly siteId: string;
  readonly siteCode: string;
  readonly defaultSite: 'Y' | 'N';
}

export interface DemoUser {
  readonly username: string;
  readonly fullName: string;
  readonly orgId: string;
  readonly qtyUsed: 'Y' | 'N';
  /**
   * Set apart from the roles: "blocked" has "N" here although role 21 grants
   * TELMARO_MOBILE_APP_ACCESS.
   */
  readonly mobileAccessGranted: 'Y' | 'N';
  readonly sites: readonly UserSiteEntry[];
  /** Roles held in the user's own organisation. */
  readonly roleIds: readonly string[];
  /** The distinct function codes those roles grant, in the order of FUNCTION_CODES. */
  readonly functions: readonly string[];
}

/** Roles of organisation 100 and the functions each grants. */
export const MAIN_ROLES: Readonly<Record<string, readonly string[]>> = {
  '21': ['VIEW_SCREENS_TRANSLOAD', 'LIST_TRANSLOAD_DATA', 'TELMARO_MOBILE_APP_ACCESS'],
  '22': ['ENABLE_LIKE_SEARCH_PO_NUM', 'ENABLE_LIKE_SEARCH_TRANSFER_NUM', 'ENABLE_LIKE_SEARCH_EQUIPMENT'],
  '23': ['VIEW_SCREENS_SETTINGS', 'LIST_SETTINGS_DATA'],
  '24': ['VIEW_SCREENS_TRANSLOAD'],
  '25': ['LIST_SETTINGS_DATA', 'LIST_TRANSLOAD_DATA', 'TELMARO_MOBILE_APP_ACCESS'],
  '26': ['ENABLE_LIKE_SEARCH_PO_NUM', 'ENABLE_LIKE_SEARCH_TRANSFER_NUM'],
};

/**
 * Takes the site code from `SITES` so that the two cannot differ. An unknown id throws, and since
 * the users are built when the module loads, the import itself then fails.
 */
function site(siteId: string, defaultSite: 'Y' | 'N'): UserSiteEntry {
  const known = SITES.find((s) => s.siteId === siteId);
  if (!known) {
    throw new Error(`unknown site ${siteId}`);
  }
  return { siteId, siteCode: known.siteCode, defaultSite };
}

function user(
  username: string,
  fullName: string,
  qtyUsed: 'Y' | 'N',
  mobileAccessGranted: 'Y' | 'N',
  sites: UserSiteEntry[],
  roleIds: string[],
): DemoUser {
  // The set merges functions that several roles grant, and a role id absent from `MAIN_ROLES` adds
  // nothing. For "demo", roles 21 to 24 give 3 + 3 + 2 + 1 = 9 grants but 8 functions, as role 24
  // repeats VIEW_SCREENS_TRANSLOAD.
  const granted = new Set(roleIds.flatMap((roleId) => MAIN_ROLES[roleId] ?? []));
  return {
    username,
    fullName,
    orgId: ORG_MAIN,
    qtyUsed,
    mobileAccessGranted,
    sites,
    roleIds,
    functions: FUNCTION_CODES.filter((code) => granted.has(code)),
  };
}

/**
 * The tests rely on the differences between these users: "qty" has its default site second in the
 * list, and "viewer" may list data but holds neither VIEW_SCREENS function.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  user(
    'demo',
    'Dana Morales',
    'N',
    'Y',
    [site('SITE:1001', 'Y'), site('SITE:1002', 'N'), site('SITE:1003', 'N')],
    ['21', '22', '23', '24'],
  ),
  user('qty', 'Quinn Avery', 'Y', 'Y', [site('SITE:1001', 'N'), site('SITE:1002', 'Y')], ['21', '26']),
  user('viewer', 'Vic Lambert', 'N', 'Y', [site('SITE:1001', 'Y')], ['25']),
  user('blocked', 'Blake Stone', 'N', 'N', [site('SITE:1001', 'Y')], ['21']),
];

/**
 * The match is exact, including case; an unknown name gives undefined.
 */
export function findUser(username: string): DemoUser | undefined {
  return DEMO_USERS.find((u) => u.username === username);
}

/** The user's default site as the proxy reports it: the last site marked "Y", else the first. */
export function defaultSiteOf(u: DemoUser): string {
  return defaultSiteIdOf(u.sites);
}
