import { orgRef, TYPE, type DemoUser } from './demo-yard';

/**
 * What the gateway's read access rule looks at in a document: the members that place it in an
 * organisation, at a site or with a user. Like a sync gateway's channels, a session reads
 *
 * - the shared reference types (equipment types), whoever it belongs to;
 * - its own role grants: user roles whose `userId` is the session's user, in its organisation;
 * - its organisation's role functions and unit conversions (`organizationId` /
 *   `uomConversionOwnerId` is the organisation's reference);
 * - documents of a site (orders, equipment site cycles, site properties, …) at one of its user's
 *   sites, unless they name another organisation;
 *
 * and nothing else: no document of another organisation, none whose id has no type code, no design
 * document. A document is judged as the type its id names; a deletion by its last live revision.
 */
export interface AccessKeys {
  readonly type?: string;
  readonly siteId?: string;
  readonly organizationId?: string;
  readonly userId?: string;
  readonly owner?: string;
}

/** The types every session reads. */
export const SHARED_TYPES: ReadonlySet<string> = new Set([TYPE.EQUIPMENT_TYPE]);

function textMember(doc: Record<string, unknown>, member: string): string | undefined {
  const value = doc[member];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * The type a document is read as: the type code its id begins with (the phone reads documents by
 * id ranges of a type), whatever its `type` member says.
 */
function typeOf(doc: Record<string, unknown>): string | undefined {
  const id = doc['_id'];
  if (typeof id !== 'string') return undefined;
  const colon = id.indexOf(':');
  return colon > 0 ? id.slice(0, colon) : undefined;
}

export function accessKeysOf(doc: Record<string, unknown>): AccessKeys {
  return {
    type: typeOf(doc),
    siteId: textMember(doc, 'siteId'),
    organizationId: textMember(doc, 'organizationId'),
    userId: textMember(doc, 'userId'),
    owner: textMember(doc, 'uomConversionOwnerId'),
  };
}

/** Whether a session of `user` (absent: a session of no known user) may read the document. */
export function mayRead(user: DemoUser | undefined, keys: AccessKeys | undefined): boolean {
  if (!keys?.type) return false;
  if (SHARED_TYPES.has(keys.type)) return true;
  if (!user || user.mobileAccessGranted === 'N') return false;
  const org = orgRef(user.orgId);
  switch (keys.type) {
    case TYPE.USER_ROLE:
      return keys.userId === user.username && keys.organizationId === org;
    case TYPE.ROLE_FUNCTION:
      return keys.organizationId === org;
    case TYPE.UOM_CONVERSION:
      return keys.owner === org;
  }
  if (keys.siteId === undefined) return false;
  const atOwnSite = user.sites.some((s) => s.siteId === keys.siteId);
  return atOwnSite && (keys.organizationId === undefined || keys.organizationId === org);
}

export type Row = Record<string, unknown>;
