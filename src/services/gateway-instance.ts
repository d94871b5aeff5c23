import { DocumentDatabase } from '../platform/document-database';

/**
 * Which database of the gateway a device database was filled from. The gateway's database
 * information names its database by `instance_start_time`: the yard's gateway gives the moment the
 * database was made, kept with its data, so a restart over the same data gives the same one, while
 * a database made again or put back from a copy gives another. A device database filled from
 * another one holds revisions the gateway's does not know, and a pull never takes them back: it is
 * filled afresh instead. A gateway that gives no stamp ("0", as a clustered CouchDB does) is never
 * taken for another.
 */

/** The `_local` document of the device database that names the gateway database it was filled from. */
export const GATEWAY_INSTANCE_DOC = '_local/gateway-instance';

/** Told to the operator, in one line, when the device database is filled afresh. */
export const YARD_REPLACED_TEXT =
  "The yard's data was restored or replaced: this phone is downloading it again. Transfers not yet answered are kept.";

/** The stamp a gateway's database information names its database by, when it gives one. */
export function gatewayInstanceOf(info: unknown): string | undefined {
  if (typeof info !== 'object' || info === null) return undefined;
  const stamp = (info as Record<string, unknown>)['instance_start_time'];
  const text = typeof stamp === 'number' ? String(stamp) : stamp;
  return typeof text === 'string' && text !== '' && text !== '0' ? text : undefined;
}

/** The gateway database the device database was filled from, as it keeps it; undefined when not kept. */
export async function keptGatewayInstance(db: DocumentDatabase): Promise<string | undefined> {
  try {
    const doc = (await db.get(GATEWAY_INSTANCE_DOC)) as unknown as { instance?: unknown };
    return typeof doc.instance === 'string' ? doc.instance : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps in the device database the gateway database it is filled from. */
export async function keepGatewayInstance(db: DocumentDatabase, instance: string): Promise<void> {
  let rev: string | undefined;
  try {
    rev = (await db.get(GATEWAY_INSTANCE_DOC))._rev;
  } catch {
    rev = undefined;
  }
  await db.put({ _id: GATEWAY_INSTANCE_DOC, ...(rev ? { _rev: rev } : {}), instance });
}
