/*
 * Checks how StagedRows cuts a list into parts, using a part of 3 rows so that each step can be
 * followed on short number lists. The second constructor argument is always passed, so the results
 * do not depend on whether the test environment has an IntersectionObserver.
 */
import { StagedRows } from './staged-rows';

describe('StagedRows', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => i);

  it('shows a short list whole at once, and a list that grows in place as far as its first part', () => {
    const rows = new StagedRows<number>(3, true);
    const all = list(2);
    expect(rows.of(all)).toBe(all);
    expect(rows.hasMore(all)).toBe(false);
    // The same array grows from 2 to 5 rows: the new length makes `of` slice again, but the limit
    // stays 3.
    all.push(2, 3, 4);
    expect(rows.of(all)).toEqual([0, 1, 2]);
    expect(rows.hasMore(all)).toBe(true);
    rows.more();
    expect(rows.of(all)).toEqual([0, 1, 2, 3, 4]);
    expect(rows.hasMore(all)).toBe(false);
  });

  it('shows a long list from its first rows, a part more each time, and starts again for a new list', () => {
    const rows = new StagedRows<number>(3, true);
    const first = list(8);
    expect(rows.of(first)).toEqual([0, 1, 2]);
    // Repeated change detections keep the same rows.
    expect(rows.of(first)).toBe(rows.of(first));
    rows.more();
    expect(rows.of(first)).toEqual([0, 1, 2, 3, 4, 5]);
    rows.more();
    expect(rows.of(first)).toEqual(first);
    expect(rows.hasMore(first)).toBe(false);
    // Nothing more to show: asking again changes nothing.
    rows.more();
    expect(rows.of(first)).toEqual(first);

    const second = list(7).reverse();
    // Asked before `of` has seen this list, so its 7 rows are measured against the part of 3, not
    // the limit of 9 reached for the first list.
    expect(rows.hasMore(second)).toBe(true);
    expect(rows.of(second)).toEqual([6, 5, 4]);
    rows.more();
    expect(rows.of(second)).toEqual([6, 5, 4, 3, 2, 1]);
  });

  it('shows every row at once where the browser cannot tell what is near the view', () => {
    const rows = new StagedRows<number>(3, false);
    const all = list(10);
    expect(rows.of(all)).toBe(all);
    expect(rows.hasMore(all)).toBe(false);
  });
});
