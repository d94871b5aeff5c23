/*
 * Checks the checkpoint write rules and the path parser as plain function calls, with no gateway
 * running. The refused and accepted writes are mostly variations of one acceptable PUT, while the
 * removal is written out in full. Paths are tested separately, because the write check takes an id
 * that has already been parsed.
 */
import { describe, expect, it } from 'vitest';
import { checkpointIdOf, checkpointWriteRefusal, type CheckpointRequest } from './checkpoints';

const ID = '_local/abcdefgh03';

/** A checkpoint write as a replicator sends it, with what the case changes. */
function put(over: Partial<CheckpointRequest> = {}): CheckpointRequest {
  // The spread is shallow and comes last, so a `body` passed in replaces the default one whole.
  // `put({ body: { last_seq: 1 } })` therefore has neither `_id` nor `_rev`.
  return {
    method: 'PUT',
    id: ID,
    query: {},
    contentType: 'application/json',
    body: { _id: ID, _rev: '0-3', last_seq: 7, history: [] },
    ...over,
  };
}

describe('checkpoint writes, each rule on its own', () => {
  it.each<[string, CheckpointRequest, RegExp]>([
    [
      'an option besides the revision',
      put({ query: { new_edits: 'false' } }),
      /takes no options \(new_edits\)/,
    ],
    ['a query revision of another form', put({ query: { rev: '3-abc' } }), /has the form 0-N/],
    ['a write by POST', put({ method: 'POST' }), /written with PUT and removed with DELETE/],
    ['a multipart body', put({ contentType: 'multipart/related; boundary=x' }), /not a multipart body/],
    ['a list as body', put({ body: [{ _id: ID }] }), /is one JSON object\.$/],
    ['the _id of another checkpoint', put({ body: { _id: '_local/zzzzzzzz99' } }), /_id of a checkpoint/],
    ['the _id of a yard document', put({ body: { _id: 'EQUIP_SITE_CYCLE:7001' } }), /_id of a checkpoint/],
    // Equal to the path's only when compared loosely: a list holding the id, the id with blanks.
    ['the _id inside a list', put({ body: { _id: [ID] } }), /_id of a checkpoint/],
    ['the _id with a trailing blank', put({ body: { _id: `${ID} ` } }), /_id of a checkpoint/],
    ['the _id without its _local/ prefix', put({ body: { _id: 'abcdefgh03' } }), /_id of a checkpoint/],
    ['a body revision of another form', put({ body: { _id: ID, _rev: '2-abc' } }), /has the form 0-N/],
    [
      'body and query revisions that differ',
      put({ query: { rev: '0-2' }, body: { _id: ID, _rev: '0-3' } }),
      /in the body and the one in the address differ/,
    ],
    ['a _deleted member', put({ body: { _id: ID, _deleted: true } }), /has no _deleted member/],
    ['an _attachments member', put({ body: { _id: ID, _attachments: {} } }), /has no _attachments member/],
  ])('refuses %s', (_case, request, reason) => {
    // An accepted write yields undefined, which `toMatch` fails on, so a rule that stops refusing
    // is caught. The pattern ties each case to its rule, though the query and body revision rules
    // share one text.
    expect(checkpointWriteRefusal(request)).toMatch(reason);
  });

  it.each<[string, CheckpointRequest]>([
    ['a first write without _id or _rev', put({ body: { last_seq: 1 } })],
    ['a write naming its own _id and revision', put()],
    ['the same revision in query and body', put({ query: { rev: '0-3' } })],
    [
      'a removal with its revision',
      { method: 'DELETE', id: ID, query: { rev: '0-3' }, contentType: undefined },
    ],
  ])('takes %s', (_case, request) => {
    expect(checkpointWriteRefusal(request)).toBeUndefined();
  });

  // The split comes before the decoding, so `abc%2Fdefgh` stays one segment, becomes `abc/defgh`
  // and fails on the slash. `short` has 5 characters where at least 8 are needed, and the trailing
  // `/x` makes four segments instead of three.
  it.each([
    ['/telmaro_prod2/_local/abcdefgh03', ID],
    ['/telmaro_prod2/_local/abc%2Fdefgh', undefined],
    ['/telmaro_prod2/_local/short', undefined],
    ['/telmaro_prod2/_local/abcdefgh03/x', undefined],
    ['/telmaro_prod2/EQUIP_SITE_CYCLE:7001', undefined],
  ])('names the checkpoint of %s as %s', (path, id) => {
    expect(checkpointIdOf(path)).toBe(id);
  });
});
