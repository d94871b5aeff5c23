/** One of the operator's sites: its identifier (compared with the documents' `siteId`) and short code. */
export class UserSite {
  constructor(
    public siteId: string,
    public siteCode: string | undefined,
  ) {}
}

/** A site object of the user sites text, with the members the app reads. */
export interface UserSiteEntry {
  readonly siteId: string;
  readonly siteCode: string | undefined;
  /** "Y" for the user's default site; any other value means not default. */
  readonly defaultSite: unknown;
}

const NUMBER_OF_SITES = 'numberOfSites';
const SITE_MEMBER_PREFIX = 'userSite';

/**
 * Reads the user sites text as the authentication proxy sends it: JSON nested in JSON. The outer
 * object holds "numberOfSites" (n) and the members "userSite0" to "userSite<n-1>", each a string
 * holding the JSON text of one site object. The sites come back in index order. An absent
 * "numberOfSites" counts as no sites.
 *
 * Returns undefined when the text cannot be read in that format: absent, not JSON, not an object, a
 * "numberOfSites" that is not a whole number of zero or more, a site member that is missing or is not
 * a string holding the JSON text of an object, or a site object without a "siteId".
 */
export function readUserSiteEntries(text: string | undefined): UserSiteEntry[] | undefined {
  const outer = parseObject(text);
  if (outer === undefined) {
    return undefined;
  }
  const count = readCount(outer[NUMBER_OF_SITES]);
  if (count === undefined) {
    return undefined;
  }
  const entries: UserSiteEntry[] = [];
  for (let index = 0; index < count; index++) {
    const member = outer[`${SITE_MEMBER_PREFIX}${index}`];
    const site = typeof member === 'string' ? parseObject(member) : undefined;
    const siteId = site === undefined ? undefined : textOf(site['siteId']);
    if (site === undefined || siteId === undefined) {
      return undefined;
    }
    entries.push({ siteId, siteCode: textOf(site['siteCode']), defaultSite: site['defaultSite'] });
  }
  return entries;
}

/** The sites of a user sites text as `UserSite` records in index order; undefined when unreadable. */
export function readUserSites(text: string | undefined): UserSite[] | undefined {
  return readUserSiteEntries(text)?.map((entry) => new UserSite(entry.siteId, entry.siteCode));
}

function parseObject(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) {
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function readCount(value: unknown): number | undefined {
  if (value === undefined || value === null) {
    return 0;
  }
  const count = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : undefined;
}

/** A site member in its text form: identifiers may come as JSON numbers. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * The code by which the operator knows a site: its `siteCode` among the stored sites; the site id
 * itself when it is none of them or has no code; '' without a site.
 */
export function siteCodeOf(sites: readonly UserSite[] | undefined, siteId: string | undefined): string {
  if (siteId === undefined || siteId === '') return '';
  const code = sites?.find((site) => site.siteId === siteId)?.siteCode;
  return code !== undefined && code !== '' ? code : siteId;
}
