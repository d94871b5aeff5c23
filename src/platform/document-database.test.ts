/*
 * Exercises the factory against memory databases and a replaced global `fetch`, so neither a
 * browser store nor a gateway is needed. The early-open case leans on module state in
 * document-database.ts: one handle at most waits there, and the matching `open` has to take it
 * before another can be made early. The engine and its memory adapter must be installed before
 * these cases run.
 */
import { PouchDocumentDatabaseFactory, openDeviceDatabaseEarly } from './document-database';

describe('PouchDocumentDatabaseFactory', () => {
  it('opens a named device database that keeps documents and reads an id range in id order', async () => {
    const factory = new PouchDocumentDatabaseFactory();
    const db = factory.open('factory-test-db', 'memory');
    await db.bulkDocs([{ _id: 'T:2' }, { _id: 'T:1' }, { _id: 'U:1' }]);
    const again = factory.open('factory-test-db', 'memory');
    const range = await again.allDocs({ startkey: 'T:', endkey: 'T:\uffff', include_docs: true });
    expect(range.rows.map((row) => row.id)).toEqual(['T:1', 'T:2']);
    await db.destroy();
  });

  it('hands the database opened early to the first open of its name and engine only', async () => {
    const early = await openDeviceDatabaseEarly('early-test-db', 'memory');
    expect(early).toBeDefined();
    // The first handle still occupies the slot, so a second early open makes nothing, even for the
    // same name and engine.
    expect(await openDeviceDatabaseEarly('early-test-db', 'memory')).toBeUndefined();
    const factory = new PouchDocumentDatabaseFactory();
    const other = factory.open('early-other-db', 'memory');
    expect(other).not.toBe(early);
    expect(factory.open('early-test-db', 'memory')).toBe(early);
    const later = factory.open('early-test-db', 'memory');
    expect(later).not.toBe(early);
    // Written through one handle and read through the other: two handles, one store behind the
    // name.
    await early?.put({ _id: 'T:1' });
    expect((await later.get('T:1'))._id).toBe('T:1');
    await Promise.all([early?.destroy(), other.destroy()]);
  });

  it('adds the given headers to every request of a remote handle', async () => {
    const seen: Headers[] = [];
    const original = globalThis.fetch;
    globalThis.fetch = (async (_url: unknown, init?: RequestInit) => {
      seen.push(new Headers(init?.headers));
      return new Response(JSON.stringify({ db_name: 'x', update_seq: '0' }), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }) as typeof fetch;
    try {
      const remote = new PouchDocumentDatabaseFactory().remote('http://gateway.test/telmaro_prod2', {
        'sync-gateway-auth-token': 'token-1',
      });
      await remote.info();
    } finally {
      globalThis.fetch = original;
    }
    // `every` is true for an empty list, so the next check alone would pass with no request sent.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((headers) => headers.get('sync-gateway-auth-token') === 'token-1')).toBe(true);
  });
});
