/**
 * The pulls' bulk reads sent through the http adapter's own `fetch` (`bulkRead`), instead of the
 * adapter's `bulkGet`.
 *
 * Replaces: the http adapter's `bulkGet`, which notes per gateway address, for the rest of the
 * page's life, whether the gateway "supports" `_bulk_get`, from how the first bulk read to it
 * ended: when that one failed in any way (a time-out on a slow link, a 502 of a proxy), every later
 * bulk read of every pull in the page is made as single-document reads (`GET` of each document,
 * six at a time): a thousand requests per batch instead of one. Here each bulk read is sent as the
 * adapter sends it (`POST _bulk_get?revs=true&latest=true`, the same body, through the handle, so
 * with its headers and time limit), and a failure is only that read's.
 *
 * Earns: nothing while every bulk read succeeds. After the gateway's first bulk read in the page was
 * answered 503 once, the first pull of the large yard (45,632 documents, CPU 1x) took 4.22 s with it
 * and 46.88 s with the adapter's `bulkGet`, 11 times as long (medians of 3 runs, side by side,
 * `npm run bench -- --only pull`). On a slow link such a failure is a bulk read cut at its time limit.
 *
 * Relies on (engine-contract.test.ts pins it for `ENGINE_VERSION`): the http adapter's handle has
 * `adapter === 'http'` and `fetch(path, init)`, which sends `path` relative to the database's
 * address with the handle's `fetch` option (so its headers and time limit); the adapter's own
 * `bulkGet` sends that same request, and after a failed first one reads single documents.
 *
 * Remove when: the adapter's `bulkGet` no longer turns into single reads after a failure.
 */
type DocumentDatabase = PouchDB.Database;
type BulkGetOptions = PouchDB.Core.BulkGetOptions;
type BulkGetResponse = PouchDB.Core.BulkGetResponse<object>;

/** How a bulk read is sent: `bulkRead`, or (to measure without it) the handle's own `bulkGet`. */
export type BulkReader = (remote: DocumentDatabase, options: BulkGetOptions) => Promise<BulkGetResponse>;

/** The engine's own bulk read. */
export const engineBulkGet: BulkReader = (remote, options) => remote.bulkGet(options);

/** A gateway handle of the engine's http adapter, with its way to send a request of its own. */
interface HttpHandle {
  readonly adapter?: string;
  fetch(path: string, init: RequestInit): Promise<Response>;
}

/** A refusal of the gateway as the engine reports one: its status, error name and reason. */
function refusal(status: number, answer: unknown): Error {
  const { error, reason } = (answer ?? {}) as { error?: unknown; reason?: unknown };
  const text = typeof reason === 'string' ? reason : `The gateway answered ${status}`;
  return Object.assign(new Error(text), {
    status,
    name: typeof error === 'string' ? error : 'unknown',
    ...(typeof error === 'string' ? { error } : {}),
    ...(typeof reason === 'string' ? { reason } : {}),
  });
}

/** One bulk read, sent as the http adapter sends it; a handle of another adapter reads its own way. */
export async function bulkRead(remote: DocumentDatabase, options: BulkGetOptions): Promise<BulkGetResponse> {
  const http = remote as unknown as Partial<HttpHandle>;
  if (http.adapter !== 'http' || typeof http.fetch !== 'function' || options.attachments) {
    return remote.bulkGet(options);
  }
  const query = [
    ...(options.revs ? ['revs=true'] : []),
    ...((options as { latest?: boolean }).latest ? ['latest=true'] : []),
  ];
  const response = await http.fetch(`_bulk_get${query.length > 0 ? `?${query.join('&')}` : ''}`, {
    method: 'POST',
    headers: new Headers({ 'Content-Type': 'application/json', Accept: 'application/json' }),
    body: JSON.stringify({ docs: options.docs }),
  });
  if (response.ok) return (await response.json()) as BulkGetResponse;
  throw refusal(response.status, await response.json().catch(() => undefined));
}
