import { RowSlot, StagedRows } from './staged-rows';

/** The rows as rendered: a number for a row shown, "-" for a row kept hidden. */
function rendered(slots: readonly RowSlot<number>[]): (number | '-')[] {
  return slots.map((slot) => (slot.shown ? slot.entry : '-'));
}

describe('StagedRows', () => {
  const list = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

  it('shows a list from its first rows, a part more each time it is asked, up to its end', () => {
    const rows = new StagedRows<number>(3, true);
    const all = list(8);
    expect(rendered(rows.of(all))).toEqual([0, 1, 2]);
    // Repeated change detections keep the same rows.
    expect(rows.of(all)).toBe(rows.of(all));
    expect(rows.hasMore(all)).toBe(true);
    rows.more();
    expect(rendered(rows.of(all))).toEqual([0, 1, 2, 3, 4, 5]);
    rows.more();
    expect(rendered(rows.of(all))).toEqual(all);
    expect(rows.hasMore(all)).toBe(false);
    // Nothing more to show: asking again changes nothing.
    rows.more();
    expect(rendered(rows.of(all))).toEqual(all);
  });

  it('writes a new list into the rows built, hides what a shorter one leaves over, and keeps the part shown', () => {
    const rows = new StagedRows<number>(3, true);
    rows.of(list(10));
    rows.more();
    expect(rendered(rows.of(list(10, 100)))).toEqual([100, 101, 102, 103, 104, 105]);
    // A shorter list: the rows it does not need stay, hidden, with what they showed.
    const short = rows.of(list(2, 200));
    expect(rendered(short)).toEqual([200, 201, '-', '-', '-', '-']);
    expect(short[2].entry).toBe(102);
    // A list that grows in place fills the hidden rows first.
    const growing = list(1, 300);
    rows.of(growing);
    growing.push(301, 302, 303);
    expect(rendered(rows.of(growing))).toEqual([300, 301, 302, 303, '-', '-']);
    // A longer list is shown as far as the part shown before, no further.
    expect(rendered(rows.of(list(20, 400)))).toEqual([400, 401, 402, 403, 404, 405]);
  });

  it('shows every row at once where the browser cannot tell what is near the view', () => {
    const rows = new StagedRows<number>(3, false);
    const all = list(10);
    expect(rendered(rows.of(all))).toEqual(all);
    expect(rows.hasMore(all)).toBe(false);
  });
});
