/*
 * Checks the index against in-memory PouchDB databases, each test making its own and writing to it
 * behind the index's back. The first group looks things up after such writes, so each lookup has
 * to read the changes feed itself. The second group holds the feed's answers back behind a gate,
 * which fixes the order in which a write and a feed read reach the index.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { phonePouch } from './test-helpers';
import { YardIndex } from './yard-index';

let db: PouchDB.Database;
/**
 * Keeps names apart when two databases are made in the same millisecond.
 */
let opened = 0;

// The optional call covers a first test that fails before it opens a database; returning the
// promise makes the runner wait for the removal.
afterEach(() => db?.destroy());

function freshDb(): PouchDB.Database {
  const Pouch = phonePouch();
  return new Pouch(`yard-index-${Date.now()}-${++opened}`, { adapter: 'memory' });
}

const cycle = (key: string, siteId: string, equipmentId: string, more: object = {}) => ({
  _id: `EQUIP_SITE_CYCLE:${key}`,
  type: 'EQUIP_SITE_CYCLE',
  siteId,
  equipmentId,
  ...more,
});

describe('the data service index', () => {
  it('answers from the latest state of the database, whoever wrote it', async () => {
    db = freshDb();
    await db.bulkDocs([
      cycle('9002', 'SITE:1001', 'ABCX 012345'),
      cycle('9001', 'SITE:1001', 'abcx  012345 '),
      cycle('9003', 'SITE:1002', 'ABCX 012345'),
      { _id: 'UOM_CONVERSION:2', uomFromId: 'TON' },
      { _id: 'UOM_CONVERSION:1', uomFromId: 'LB' },
    ]);
    const index = new YardIndex(db);
    const ids = async (site: string, equipment: string) =>
      (await index.cyclesAt(site, equipment)).map((doc) => doc._id);
    // The spelling "abcx  012345 " is trimmed, its spaces collapsed and its letters raised to
    // "ABCX 012345", so 9001 shares a group with 9002 and comes first by id, though written
    // second.
    expect(await ids('SITE:1001', 'ABCX 012345')).toEqual(['EQUIP_SITE_CYCLE:9001', 'EQUIP_SITE_CYCLE:9002']);
    expect((await index.conversions()).map((doc) => doc._id)).toEqual([
      'UOM_CONVERSION:1',
      'UOM_CONVERSION:2',
    ]);

    // Written afterwards, straight into the database: moved, deleted, added.
    const moved = await db.get('EQUIP_SITE_CYCLE:9002');
    // The index must drop 9002 from the group of its old equipment id, which the new document no
    // longer names.
    await db.put({ ...moved, equipmentId: 'TRLR-0042' });
    await db.remove(await db.get('EQUIP_SITE_CYCLE:9001'));
    await db.remove(await db.get('UOM_CONVERSION:2'));
    await db.put(cycle('9100', 'SITE:1001', 'ABCX 012345', { departDatetime: '2025-01-01T00:00:00.000Z' }));
    expect(await ids('SITE:1001', 'ABCX 012345')).toEqual(['EQUIP_SITE_CYCLE:9100']);
    expect((await index.cyclesAt('SITE:1001', 'trlr-0042'))[0]).toMatchObject({
      _rev: expect.stringMatching(/^2-/),
    });
    expect((await index.conversions()).map((doc) => doc._id)).toEqual(['UOM_CONVERSION:1']);
    expect(await index.maxNumericKey('EQUIP_SITE_CYCLE')).toBe(9100);
    expect(await index.maxNumericKey('VLT_TRANSFER_ORDER')).toBeUndefined();
  });

  it('keeps a deleted key as used, so that a new document never takes the id of a deleted one', async () => {
    db = freshDb();
    await db.put(cycle('9500', 'SITE:1001', 'X 1'));
    const index = new YardIndex(db);
    await db.remove(await db.get('EQUIP_SITE_CYCLE:9500'));
    // This is the first lookup, so the feed brings 9500 only as a deletion: its key still counts,
    // while no cycle is stored.
    expect(await index.maxNumericKey('EQUIP_SITE_CYCLE')).toBe(9500);
    expect(await index.cyclesAt('SITE:1001', 'X 1')).toEqual([]);
  });
});

describe('the data service index during a change', () => {
  /** The database with its feed's answers held back until `release`, each read made at once. */
  function heldFeed(target: PouchDB.Database): { db: PouchDB.Database; release: () => void } {
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const db = new Proxy(target, {
      get(t, property) {
        if (property === 'changes') {
          // The real read starts at once and only its answer waits; after the release, later reads
          // pass straight through.
          return (options: PouchDB.Core.ChangesOptions) => {
            const answer = t.changes(options);
            return gate.then(() => answer);
          };
        }
        const value = Reflect.get(t, property, t) as unknown;
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(t) : value;
      },
    });
    return { db, release };
  }

  async function heldIndex(): Promise<{ index: YardIndex; service: PouchDB.Database; release: () => void }> {
    db = freshDb();
    await db.put(cycle('9001', 'SITE:1001', 'ABCX 000001', { weightRemaining: 10 }));
    const held = heldFeed(db);
    const index = new YardIndex(held.db);
    return { index, service: index.writingThrough(held.db), release: held.release };
  }

  const moved = async (writer: PouchDB.Database) =>
    writer.put({ ...(await db.get('EQUIP_SITE_CYCLE:9001')), weightRemaining: 4 });
  // Inside `within` the lookup starts no feed read of its own, which would otherwise pick up a
  // missed write and hide the failure.
  const seen = (index: YardIndex, fresh: Promise<void>) =>
    index.within(fresh, () => index.cyclesAt('SITE:1001', 'ABCX 000001'));
  const afterTheMove = [expect.objectContaining({ weightRemaining: 4, _rev: expect.stringMatching(/^2-/) })];

  it("sees another writer's write made before the change was asked for, though a read of the feed begun before it is still on its way", async () => {
    const { index, release } = await heldIndex();
    const earlier = index.catchUp();
    await moved(db);
    // The first read is still in flight, so this call queues a second one that starts after it and
    // finds weight 4; sharing the first could leave weight 10.
    const fresh = index.catchUp();
    release();
    await earlier;
    expect(await seen(index, fresh)).toEqual(afterTheMove);
  });

  it("sees the service's own write of the change before it, though the feed brings the older state after it", async () => {
    const { index, service, release } = await heldIndex();
    const fresh = index.catchUp();
    // The write goes through the service's handle, so generation 2 is taken in while the feed is
    // held; a generation 1 answer arriving later is dropped as older.
    await moved(service);
    release();
    expect(await seen(index, fresh)).toEqual(afterTheMove);
  });
});
