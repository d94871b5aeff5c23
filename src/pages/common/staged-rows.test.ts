import { StagedRows } from './staged-rows';

describe('StagedRows', () => {
  let frames: (() => void)[];
  let rows: StagedRows<number>;
  const list = (n: number) => Array.from({ length: n }, (_, i) => i);

  beforeEach(() => {
    frames = [];
    rows = new StagedRows<number>((run) => frames.push(run), 3);
  });

  it('shows a short list whole at once, and a list that grows in place as it grows', () => {
    const all = list(3);
    expect(rows.of(all)).toBe(all);
    all.push(3, 4);
    expect(rows.of(all)).toEqual([0, 1, 2]);
    frames.shift()?.();
    expect(rows.of(all)).toEqual([0, 1, 2, 3, 4]);
    expect(frames).toEqual([]);
  });

  it('shows a long list from its first rows, as many more each frame, and starts again for a new list', () => {
    const first = list(10);
    expect(rows.of(first)).toEqual([0, 1, 2]);
    // Repeated change detections before the frame keep the same rows and ask for one frame only.
    expect(rows.of(first)).toBe(rows.of(first));
    expect(frames).toHaveLength(1);
    frames.shift()?.();
    expect(rows.of(first)).toEqual([0, 1, 2, 3, 4, 5]);
    frames.shift()?.();
    expect(rows.of(first)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    frames.shift()?.();
    expect(rows.of(first)).toEqual(first);
    expect(frames).toEqual([]);

    const second = list(8).reverse();
    expect(rows.of(second)).toEqual([7, 6, 5]);
    frames.shift()?.();
    // A new list before its rows are all shown starts again from its first rows.
    const third = list(5);
    expect(rows.of(third)).toEqual([0, 1, 2]);
    frames.shift()?.();
    expect(rows.of(third)).toEqual(third);
  });
});
