/*
 * Checks how a record's writes are applied and taken back, against a real PouchDB in memory. Most
 * tests start from the same move of 10 t between two documents and change the database between
 * reading it and applying the record, as another writer would. Together they pin down three
 * results: a repeated apply changes nothing, an unrelated change survives, and a change to a value
 * the move was based on makes it stale.
 */
import { describe, expect, it } from 'vitest';
import { yardPouch } from './pouch';
import { applyWrites, undoWrites } from './record-writes';
import { APPLIED_MARK, type RecordWrite, type ServiceRecord } from './service-records';
import type { Doc } from './yard-data';

const A = 'EQUIP_SITE_CYCLE:1';
const B = 'EQUIP_SITE_CYCLE:2';

/**
 * Each `yardPouch()` call has a random storage prefix, so the same database name still gives every
 * test an empty database of its own.
 */
async function yardOf(docs: Record<string, unknown>[]): Promise<PouchDB.Database> {
  const db = new (yardPouch())('record-writes');
  await db.bulkDocs(docs);
  return db;
}

/** 10 t from A (holding 30) into B (holding 5). */
function moveRecord(over: Partial<Record<'a' | 'b', Partial<RecordWrite>>> = {}): ServiceRecord {
  // `basis` and `before` both carry the held weight here: the first is what the move depends on,
  // the second what an undo works back from.
  const write = (id: string, held: number, after: number, more?: Partial<RecordWrite>): RecordWrite => ({
    id,
    basis: { weightRemaining: held },
    before: { weightRemaining: held },
    after: { weightRemaining: after },
    ...more,
  });
  // The two writes balance: 30 + 5 before and 20 + 15 after, 35 t both times.
  return {
    _id: 'completion:test',
    kind: 'completion',
    caller: { username: 'demo', operatingSiteId: '1001' },
    state: 'pending',
    createdAt: 0,
    writes: [write(A, 30, 20, over.a), write(B, 5, 15, over.b)],
    answer: { status: 200, body: {} },
  };
}

async function doc(db: PouchDB.Database, id: string): Promise<Doc> {
  return (await db.get(id)) as Doc;
}

describe('applyWrites and undoWrites', () => {
  it('makes each write once: applied again, it writes nothing', async () => {
    const db = await yardOf([
      { _id: A, weightRemaining: 30 },
      { _id: B, weightRemaining: 5 },
    ]);
    expect(await applyWrites(db, moveRecord())).toBe('applied');
    const once = [await doc(db, A), await doc(db, B)];
    expect(once.map((d) => d['weightRemaining'])).toEqual([20, 15]);
    expect(once[0][APPLIED_MARK]).toEqual(['completion:test']);
    expect(await applyWrites(db, moveRecord())).toBe('applied');
    // Any put would have given a new revision, so equal revisions prove that the second call wrote
    // nothing, not merely that the weights agree.
    expect([(await doc(db, A))._rev, (await doc(db, B))._rev]).toEqual(once.map((d) => d._rev));
  });

  it('writes over another writer whose change the move does not depend on, keeping it', async () => {
    const db = await yardOf([
      { _id: A, weightRemaining: 30 },
      { _id: B, weightRemaining: 5 },
    ]);
    // Read before the other writer's put, so the revision known for B is out of date when the
    // record is applied.
    const known = new Map([
      [A, await doc(db, A)],
      [B, await doc(db, B)],
    ]);
    await db.put({ ...(await doc(db, B)), note: 'another writer' });
    expect(await applyWrites(db, moveRecord(), known)).toBe('applied');
    expect(await doc(db, B)).toMatchObject({ weightRemaining: 15, note: 'another writer' });
  });

  it('finds the move stale when a member it was worked out from changed, and takes back what it made', async () => {
    const db = await yardOf([
      { _id: A, weightRemaining: 30 },
      { _id: B, weightRemaining: 5 },
    ]);
    const known = new Map([
      [A, await doc(db, A)],
      [B, await doc(db, B)],
    ]);
    // The move was worked out from 5 t in B; 12 t no longer matches that basis.
    await db.put({ ...(await doc(db, B)), weightRemaining: 12 });
    const record = moveRecord();
    expect(await applyWrites(db, record, known)).toBe('stale');
    // A comes first and was already written when B proved stale, so `applyWrites` leaves it at 20
    // and the undo is a separate call.
    expect((await doc(db, A))['weightRemaining']).toBe(20);
    // Meanwhile another writer took 4 t more out of A: taking the move back keeps that.
    await db.put({ ...(await doc(db, A)), weightRemaining: 16 });
    await undoWrites(db, record);
    const a = await doc(db, A);
    // The undo gives back the 10 t the move took, 16 + 10 = 26, and does not restore the old 30.
    expect(a['weightRemaining']).toBe(26);
    expect(APPLIED_MARK in a).toBe(false);
    // B was never written by this record, so the undo leaves the other writer's 12 alone.
    expect((await doc(db, B))['weightRemaining']).toBe(12);
  });

  it('creates a new document once, and takes it back by removing it', async () => {
    const db = await yardOf([{ _id: A, weightRemaining: 30 }]);
    const record: ServiceRecord = {
      ...moveRecord(),
      _id: 'key:add',
      kind: 'equipment',
      writes: [
        { id: 'EQUIP_SITE_CYCLE:9001', create: true, basis: {}, before: {}, after: { weightRemaining: 80 } },
      ],
    };
    expect(await applyWrites(db, record)).toBe('applied');
    // The document exists by now, but this same record made it, so the create counts as applied
    // and not as a clash.
    expect(await applyWrites(db, record)).toBe('applied');
    expect(await doc(db, 'EQUIP_SITE_CYCLE:9001')).toMatchObject({ weightRemaining: 80 });
    await undoWrites(db, record);
    await expect(db.get('EQUIP_SITE_CYCLE:9001')).rejects.toMatchObject({ status: 404 });
    // Another's document of the same id is not the record's to make.
    await db.put({ _id: 'EQUIP_SITE_CYCLE:9001', weightRemaining: 1 });
    // The same create under another record id: the existing document does not carry that record's
    // mark, so the result is stale.
    expect(await applyWrites(db, { ...record, _id: 'key:other' })).toBe('stale');
  });
});
