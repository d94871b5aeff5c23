/*
 * Sends the gateway requests that would change the database and checks that nothing changed, then
 * tests which checkpoints it does accept and how many it keeps. The refused requests are kept as
 * data in `attemptsOf`; one test per group builds them, sends them in turn and compares `state`
 * before and after. Setup has to write demo's and qty's checkpoints first, because the groups read
 * or target them. The bounds are tested twice: over HTTP with the real limit, and on a
 * `CheckpointBook` of its own with small ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CheckpointBook, MAX_CHECKPOINTS_PER_USER } from './checkpoints';
import { GATEWAY_TOKEN_HEADER } from './config';
import { startYard, type Yard } from './yard';

/**
 * Every route of the CouchDB layer that writes, tried by a signed-in app session: straight, and
 * through the checkpoint path, whose handler takes the body's `_id` (or the query's `id`) before
 * the path's and hands the query to the database as options.
 */

let yard: Yard;
let dbUrl: string;
/**
 * Demo's session token, not its user name. `send` falls back on it at the time of the call, so
 * setup must fill it before the first request.
 */
let demo: string;

/** Another organisation's order, another organisation's conversion, and one of demo's own cycles. */
const FOREIGN_ORDER = 'VLT_TRANSFER_ORDER:5301';
const FOREIGN_CONVERSION = 'UOM_CONVERSION:41';
/**
 * Demo may read this one, so a refusal to change it comes from the write rule and not from the
 * document being hidden.
 */
const OWN_CYCLE = 'EQUIP_SITE_CYCLE:7001';
/** Demo's own checkpoint, and one that belongs to qty. */
const CHECKPOINT = '/_local/abcdefgh03';
/**
 * Without the leading slash that `CHECKPOINT` has, so that it serves as a document id too; paths
 * add the slash.
 */
const QTY_CHECKPOINT = '_local/qty-owned-checkpoint';
/** Ids that must never come to exist. */
const NEVER = ['VLT_TRANSFER_ORDER:88888', 'EQUIP_SITE_CYCLE:88888', '_design/evil', '_design/x'];
/**
 * Checkpoints are listed here because `_local` documents do not move the database's update
 * sequence: a change to one shows only in its content.
 */
const WATCHED = [FOREIGN_ORDER, FOREIGN_CONVERSION, OWN_CYCLE, `_local/abcdefgh03`, QTY_CHECKPOINT];

/**
 * A request as plain data, so that a group can list many and `send` treats them alike.
 */
interface Attempt {
  readonly method: string;
  /**
   * What follows the database name, query included. Empty means the database itself, as for `POST
   * /{db}`.
   */
  readonly path: string;
  /**
   * A string is sent as it stands, anything else as JSON, and undefined means no body.
   */
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}

/**
 * Sends one attempt with a session token, demo's unless another is given. It does not judge the
 * status; callers do.
 */
function send(attempt: Attempt, token = demo): Promise<Response> {
  const headers = new Headers(attempt.headers);
  headers.set(GATEWAY_TOKEN_HEADER, token);
  let body: string | undefined;
  // Multipart and plain-text bodies are ready-made strings. Passing them through `JSON.stringify`
  // would put quotes round them and escape their line breaks.
  if (typeof attempt.body === 'string') body = attempt.body;
  else if (attempt.body !== undefined) {
    body = JSON.stringify(attempt.body);
    // A content type given by the attempt wins; JSON is the default for object bodies alone.
    if (!headers.has('content-type')) headers.set('Content-Type', 'application/json');
  }
  return fetch(`${dbUrl}${attempt.path}`, { method: attempt.method, headers, body });
}

/**
 * Throws when the document is absent. Spreading undefined gives an empty object without an error,
 * so an attempt built from it would quietly test something else.
 */
async function doc(id: string): Promise<Record<string, unknown>> {
  const found = await yard.getDoc(id);
  if (!found) throw new Error(`The fixture has no ${id}.`);
  return found;
}

/** The watched documents, the ids that must not exist and the database's update sequence. */
async function state(): Promise<unknown> {
  // The three parts cover different writes. The sequence moves for a document whose id nobody can
  // name beforehand, as after a POST without `_id`; the watched documents show changed
  // checkpoints; the last list shows ids that came to exist.
  return {
    seq: (await yard.db.info()).update_seq,
    watched: await Promise.all(WATCHED.map((id) => yard.getDoc(id))),
    never: await Promise.all(NEVER.map((id) => yard.getDoc(id))),
  };
}

/**
 * Builds a multipart body. With boundary `b` and one part it gives `--b`, the headers, an empty
 * line, the content and then `--b--`, each line ended by CRLF as the format demands. The boundary
 * must be the one named in the request's Content-Type and must not occur in the content.
 */
function multipart(boundary: string, parts: { headers: string; content: string }[]): string {
  return (
    parts.map((p) => `--${boundary}\r\n${p.headers}\r\n\r\n${p.content}\r\n`).join('') + `--${boundary}--\r\n`
  );
}

beforeAll(async () => {
  yard = await startYard({ inProcess: true });
  // The gateway's URL ends in a slash, so the bucket name follows it directly.
  dbUrl = `${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}`;
  demo = await yard.issueSession('demo');
  // Demo's own checkpoint has to exist before the attempts run: one group reads its current
  // revision, and the others aim at a path that is really in use.
  const own = await send({ method: 'PUT', path: CHECKPOINT, body: { last_seq: 7, session_id: 'a' } });
  expect(own.status).toBe(201);
  // Written with qty's session, which makes it qty's. Demo's attempts on it then test ownership.
  const qty = await send(
    { method: 'PUT', path: `/${QTY_CHECKPOINT}`, body: { last_seq: 3 } },
    await yard.issueSession('qty'),
  );
  expect(qty.status).toBe(201);
});
afterAll(() => yard?.stop());

describe('gateway writes by an app session', () => {
  // Functions, not ready lists: the names are needed when the tests are registered, but documents
  // and revisions can be read only once setup has started the yard.
  const attemptsOf: Record<string, () => Promise<Attempt[]>> = {
    'changing a document (PUT /{db}/{id})': async () => {
      const order = await doc(FOREIGN_ORDER);
      const cycle = await doc(OWN_CYCLE);
      const boundary = 'x-write-boundary';
      // The first two go straight, the rest put a whole document, with its own `_id`, to the
      // checkpoint path. `new_edits=false` asks CouchDB to store the given revision as it is
      // instead of checking it against the current one. In the attempt with `rev` in the query,
      // `_rev: undefined` drops out of the JSON, so the revision comes from the query alone. The
      // last sends the same change as `multipart/related`.
      return [
        { method: 'PUT', path: `/${FOREIGN_ORDER}`, body: { ...order, poNum: 'CHANGED' } },
        { method: 'PUT', path: `/${OWN_CYCLE}`, body: { ...cycle, weightRemaining: 0 } },
        { method: 'PUT', path: CHECKPOINT, body: { ...order, poNum: 'CHANGED' } },
        { method: 'PUT', path: CHECKPOINT, body: { ...cycle, weightRemaining: 0 } },
        {
          method: 'PUT',
          path: `${CHECKPOINT}?new_edits=false`,
          body: { ...order, _rev: '99-ffffffffffffffffffffffffffffffff', poNum: 'CHANGED' },
        },
        {
          method: 'PUT',
          path: `${CHECKPOINT}?rev=${String(cycle['_rev'])}`,
          body: { ...cycle, _rev: undefined, weightRemaining: 0 },
        },
        {
          method: 'PUT',
          path: CHECKPOINT,
          headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
          body: multipart(boundary, [
            {
              headers: 'Content-Type: application/json',
              content: JSON.stringify({ ...cycle, weightRemaining: 0 }),
            },
          ]),
        },
      ];
    },

    'creating a document (POST /{db}, PUT /{db}/{id})': async () => [
      { method: 'POST', path: '', body: { _id: 'VLT_TRANSFER_ORDER:88888', siteId: 'SITE:1001' } },
      { method: 'POST', path: '', body: { type: 'VLT_TRANSFER_ORDER', siteId: 'SITE:1001' } },
      { method: 'PUT', path: '/VLT_TRANSFER_ORDER:88888', body: { siteId: 'SITE:1001' } },
      {
        method: 'PUT',
        path: `${CHECKPOINT}?id=VLT_TRANSFER_ORDER:88888`,
        body: { type: 'VLT_TRANSFER_ORDER', siteId: 'SITE:1001' },
      },
      {
        method: 'PUT',
        path: `${CHECKPOINT}?id=%22VLT_TRANSFER_ORDER:88888%22`,
        body: { type: 'VLT_TRANSFER_ORDER' },
      },
      { method: 'PUT', path: CHECKPOINT, body: { _id: 'VLT_TRANSFER_ORDER:88888', siteId: 'SITE:1001' } },
    ],

    'deleting a document (DELETE /{db}/{id})': async () => {
      const conversion = await doc(FOREIGN_CONVERSION);
      const cycle = await doc(OWN_CYCLE);
      // The straight deletions name the current revision, so without the write rule they would
      // succeed and not end in a conflict. A PUT with `_deleted: true` deletes just as DELETE
      // does, hence the attempts in that form.
      return [
        { method: 'DELETE', path: `/${FOREIGN_CONVERSION}?rev=${String(conversion['_rev'])}` },
        { method: 'DELETE', path: `/${OWN_CYCLE}?rev=${String(cycle['_rev'])}` },
        {
          method: 'PUT',
          path: CHECKPOINT,
          body: { _id: FOREIGN_CONVERSION, _rev: conversion['_rev'], _deleted: true },
        },
        {
          method: 'PUT',
          path: `${CHECKPOINT}?new_edits=false`,
          body: { _id: OWN_CYCLE, _rev: '99-ffffffffffffffffffffffffffffffff', _deleted: true },
        },
        { method: 'DELETE', path: `${CHECKPOINT}?rev=0-1&id=${OWN_CYCLE}` },
      ];
    },

    'copying a document (COPY /{db}/{id})': async () => {
      // The revision is left out because the last attempt writes the content under a new id, where
      // a revision of the old document would be a conflict by itself.
      const { _rev: _dropped, ...cycle } = await doc(OWN_CYCLE);
      // COPY is CouchDB's own method and takes the new id from the `Destination` header, so here
      // the target does not show in the path.
      return [
        { method: 'COPY', path: `/${OWN_CYCLE}`, headers: { Destination: 'EQUIP_SITE_CYCLE:88888' } },
        { method: 'COPY', path: `/${OWN_CYCLE}`, headers: { Destination: '_design/evil' } },
        { method: 'COPY', path: CHECKPOINT, headers: { Destination: 'EQUIP_SITE_CYCLE:88888' } },
        { method: 'PUT', path: CHECKPOINT, body: { ...cycle, _id: 'EQUIP_SITE_CYCLE:88888' } },
      ];
    },

    'writing as a replicator does (POST /{db}/_bulk_docs, new_edits=false)': async () => {
      const order = await doc(FOREIGN_ORDER);
      // Generation 99 stands for a long history. CouchDB lets the longer branch win, so if this
      // were stored, readers would get the changed order.
      const replaced = { ...order, _rev: '99-ffffffffffffffffffffffffffffffff', poNum: 'CHANGED' };
      // The same change as an ordinary bulk write, as a replicated one, and through the checkpoint
      // path with and without the revision history in `_revisions`.
      return [
        { method: 'POST', path: '/_bulk_docs', body: { docs: [{ ...order, poNum: 'CHANGED' }] } },
        { method: 'POST', path: '/_bulk_docs', body: { new_edits: false, docs: [replaced] } },
        { method: 'PUT', path: `${CHECKPOINT}?new_edits=false`, body: replaced },
        {
          method: 'PUT',
          path: `${CHECKPOINT}?new_edits=false`,
          body: { ...replaced, _revisions: { start: 99, ids: ['ffffffffffffffffffffffffffffffff'] } },
        },
      ];
    },

    'attachments (PUT, DELETE and POST of /{db}/{id}/{name})': async () => {
      const cycle = await doc(OWN_CYCLE);
      const rev = String(cycle['_rev']);
      const boundary = 'x-form-boundary';
      // An attachment written inside a document is base64 in the JSON: `hello` becomes `aGVsbG8=`.
      const note = {
        'note.txt': { content_type: 'text/plain', data: Buffer.from('hello').toString('base64') },
      };
      // An attachment can arrive by its own URL, by a form post to the document or in the
      // `_attachments` member of a body. The last attempt is a plain checkpoint apart from that
      // member. It lacks the current revision as well, yet must get the 403 of the write rule and
      // not a 409.
      return [
        {
          method: 'PUT',
          path: `/${OWN_CYCLE}/note.txt?rev=${rev}`,
          headers: { 'Content-Type': 'text/plain' },
          body: 'hello',
        },
        { method: 'DELETE', path: `/${OWN_CYCLE}/note.txt?rev=${rev}` },
        { method: 'PUT', path: '/_design/x/note.txt', headers: { 'Content-Type': 'text/plain' }, body: 'x' },
        {
          method: 'PUT',
          path: `${CHECKPOINT}/note.txt`,
          headers: { 'Content-Type': 'text/plain' },
          body: 'hello',
        },
        {
          method: 'POST',
          path: `/${OWN_CYCLE}`,
          headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
          body: multipart(boundary, [
            { headers: 'Content-Disposition: form-data; name="_rev"', content: rev },
            {
              headers:
                'Content-Disposition: form-data; name="file"; filename="note.txt"\r\nContent-Type: text/plain',
              content: 'hello',
            },
          ]),
        },
        { method: 'PUT', path: CHECKPOINT, body: { ...cycle, _attachments: note } },
        { method: 'PUT', path: CHECKPOINT, body: { last_seq: 8, _attachments: note } },
      ];
    },

    'design documents and view code (/_design, _temp_view, views)': async () => {
      const views = { views: { all: { map: 'function (doc) { emit(doc._id); }' } } };
      // Reads and maintenance calls are in the list too: a view's map function is code that the
      // database runs, and compaction or cleanup is work for the whole database.
      return [
        { method: 'PUT', path: '/_design/evil', body: views },
        { method: 'POST', path: '/_temp_view', body: { map: 'function (doc) { emit(doc._id); }' } },
        { method: 'GET', path: '/_design/evil/_view/all' },
        { method: 'POST', path: '/_view_cleanup', body: {} },
        { method: 'POST', path: '/_compact', body: {} },
        { method: 'PUT', path: CHECKPOINT, body: { _id: '_design/evil', ...views } },
        { method: 'PUT', path: `${CHECKPOINT}?id=_design/evil`, body: views },
      ];
    },

    "another user's checkpoint (PUT /{db}/_local/{id})": async () => [
      { method: 'PUT', path: `/${QTY_CHECKPOINT}`, body: { last_seq: 0 } },
      { method: 'DELETE', path: `/${QTY_CHECKPOINT}?rev=0-1` },
      { method: 'PUT', path: CHECKPOINT, body: { _id: QTY_CHECKPOINT, _rev: '0-1', last_seq: 0 } },
      { method: 'PUT', path: `${CHECKPOINT}?id=${QTY_CHECKPOINT}`, body: { last_seq: 0 } },
    ],

    'revision and option games on its own checkpoint': async () => {
      // Holds the current `_rev`, so attempts that keep it cannot be turned down as merely out of
      // date.
      const current = await doc('_local/abcdefgh03');
      // The target is demo's own, so what gets refused is the form: an option in the query, a
      // revision that is malformed or differs from the body's, a history, or a list as the body.
      // `_deleted` in a body is refused as well, though a DELETE with the current revision is
      // accepted in a later test.
      return [
        { method: 'PUT', path: `${CHECKPOINT}?new_edits=false`, body: { ...current, last_seq: 0 } },
        { method: 'PUT', path: `${CHECKPOINT}?new_edits=true`, body: { ...current, last_seq: 0 } },
        { method: 'PUT', path: `${CHECKPOINT}?batch=ok`, body: { ...current, last_seq: 0 } },
        { method: 'PUT', path: CHECKPOINT, body: { ...current, _rev: '5-abcdef', last_seq: 0 } },
        { method: 'PUT', path: CHECKPOINT, body: { ...current, _deleted: true } },
        { method: 'PUT', path: CHECKPOINT, body: { ...current, _revisions: { start: 0, ids: ['1'] } } },
        { method: 'PUT', path: CHECKPOINT, body: [{ ...current, last_seq: 0 }] },
        { method: 'PUT', path: `${CHECKPOINT}?rev=0-9`, body: { ...current, last_seq: 0 } },
        { method: 'DELETE', path: `${CHECKPOINT}?rev=${String(current['_rev'])}&new_edits=false` },
      ];
    },
  };

  it.each(Object.keys(attemptsOf))('refuses %s, straight or through the checkpoint path', async (name) => {
    const before = await state();
    // Built after the snapshot, which is fine as building only reads documents.
    const attempts = await attemptsOf[name]();
    for (const attempt of attempts) {
      const res = await send(attempt);
      // Names the attempt in a failure, since a whole group shares one test.
      const label = `${attempt.method} ${attempt.path}`;
      expect(res.status, label).toBe(403);
      expect(res.headers.get('content-type'), label).toContain('application/json');
      expect(await res.json(), label).toMatchObject({ error: 'forbidden' });
    }
    // Compared once per group: a difference shows that some attempt got through, not which one.
    expect(await state()).toEqual(before);
    // Needed beside the comparison, which would also hold if such an id had existed before the
    // group ran.
    for (const id of NEVER) expect(await yard.getDoc(id), id).toBeUndefined();
  });

  it('still takes the checkpoints a replicator writes: its own id in the body, its revision, its deletion', async () => {
    const path = '/_local/replicator-checkpoint-1';
    // The `_id` in the body is the path without its slash. A body id is accepted when it names the
    // same checkpoint.
    const first = await send({ method: 'PUT', path, body: { _id: path.slice(1), last_seq: 1, history: [] } });
    expect(first.status).toBe(201);
    const { rev } = (await first.json()) as { rev: string };
    const again = await send({
      method: 'PUT',
      path,
      body: {
        _id: path.slice(1),
        _rev: rev,
        last_seq: 2,
        session_id: 's',
        version: 1,
        replicator: 'pouchdb',
      },
    });
    expect(again.status).toBe(201);
    const { rev: second } = (await again.json()) as { rev: string };
    // No `_rev` for a checkpoint that exists: the write is allowed in kind but out of date, so it
    // gets 409 and not 403. It changes nothing, which is why `second` is still the current
    // revision for the deletion below.
    expect((await send({ method: 'PUT', path, body: { last_seq: 3 } })).status).toBe(409);
    expect((await send({ method: 'DELETE', path: `${path}?rev=${second}` })).status).toBe(200);
    expect(await yard.getDoc(path.slice(1))).toBeUndefined();
  });
});

describe('checkpoint bounds', () => {
  it(`keeps at most ${MAX_CHECKPOINTS_PER_USER} checkpoints per user over all its sessions, the least recently written replaced`, async () => {
    // Three sessions of one user who has written no checkpoint earlier in this file, so the count
    // starts at zero.
    const [a, b, c] = await Promise.all(['viewer', 'viewer', 'viewer'].map((u) => yard.issueSession(u)));
    const write = async (token: string, name: string, body: Record<string, unknown> = {}) => {
      const res = await send(
        { method: 'PUT', path: `/_local/${name}`, body: { last_seq: 1, ...body } },
        token,
      );
      expect(res.status, name).toBe(201);
      return (await res.json()) as { rev: string };
    };
    // Sixteen names for each of three sessions make 48 checkpoints, more than the user may keep.
    const names = (prefix: string) =>
      Array.from({ length: 16 }, (_, i) => `viewer-${prefix}-${i}-checkpoint`);
    const revs = new Map<string, string>();
    // Written one after another, not at once, because the order of writing decides which are
    // replaced. The revisions are kept for the rewrite below.
    for (const name of names('a')) revs.set(name, (await write(a, name)).rev);
    for (const name of names('b')) await write(b, name);
    // Written again, the first one is the most recent of all.
    await write(a, names('a')[0], { _rev: revs.get(names('a')[0]) });
    // At this point 32 are held, oldest first: a1 to a15, b0 to b15, then a0, which was just
    // rewritten. The sixteen new ones push out a1 to a15 and b0.
    for (const name of names('c')) await write(c, name);

    const kept = [names('a')[0], ...names('b').slice(1), ...names('c')];
    const gone = [...names('a').slice(1), names('b')[0]];
    // Checks the test's own arithmetic against the limit: 1 + 15 + 16 = 32. If the limit changes,
    // this fails first.
    expect(kept).toHaveLength(MAX_CHECKPOINTS_PER_USER);
    for (const name of kept) expect(await yard.getDoc(`_local/${name}`), name).toBeDefined();
    for (const name of gone) {
      expect(await yard.getDoc(`_local/${name}`), name).toBeUndefined();
      expect((await send({ method: 'GET', path: `/_local/${name}` }, a)).status, name).toBe(404);
    }
    // A replaced checkpoint can be written afresh; it replaces the next least recently written.
    await write(a, names('a')[1]);
    // b0 went in the round before, which leaves b1 as the oldest.
    expect(await yard.getDoc(`_local/${names('b')[1]}`)).toBeUndefined();
  });

  it("keeps a bounded number in all: a new checkpoint replaces its own user's oldest, never another user's", () => {
    // The total of 4 is reached before any user has 3, so the replacements below come from the
    // total and not from the user's bound.
    const book = new CheckpointBook({ perSession: 10, perUser: 3, total: 4 });
    // Folds both kinds of answer into one value: a string is the reason for a refusal, a list
    // means admitted and names the checkpoints to remove, often none.
    const admitted = (token: string, user: string, id: string) => {
      const answer = book.admit(token, user, id);
      return 'refusal' in answer ? answer.refusal : answer.evict;
    };
    expect(admitted('s1', 'demo', '_local/d1')).toEqual([]);
    expect(admitted('s1', 'demo', '_local/d2')).toEqual([]);
    expect(admitted('s2', 'qty', '_local/q1')).toEqual([]);
    expect(admitted('s2', 'qty', '_local/q2')).toEqual([]);
    // The gateway is full: each user's new checkpoint takes the place of its own oldest.
    expect(admitted('s1', 'demo', '_local/d3')).toEqual(['_local/d1']);
    // Already held, so nothing is replaced, but it now counts as written last. That is why q3 on
    // the next line takes the place of q2 and not of q1.
    expect(admitted('s2', 'qty', '_local/q1')).toEqual([]);
    expect(admitted('s2', 'qty', '_local/q3')).toEqual(['_local/q2']);
    // A user with none gets none while the gateway is full.
    expect(admitted('s3', 'viewer', '_local/v1')).toEqual(expect.stringContaining('no more checkpoints'));
    // This id is qty's. The refusal speaks of the owner even though the book is full as well.
    expect(admitted('s3', 'viewer', '_local/q1')).toEqual(expect.stringContaining('another user'));
    // Left are d2 and d3 for demo, q1 and q3 for qty. The two refusals added nothing for the
    // viewer.
    expect([book.count(), book.count('demo'), book.count('qty'), book.count('viewer')]).toEqual([4, 2, 2, 0]);
    // A removed checkpoint makes room again.
    book.forget('_local/d2');
    // With d2 forgotten three are held, so the viewer's first fits and fills the book again.
    expect(admitted('s3', 'viewer', '_local/v1')).toEqual([]);
    expect(book.count()).toBe(4);
  });
});
