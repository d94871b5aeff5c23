/*
 * Runs `StoredList` against storages that throw and checks that a refused write still reaches its
 * readers: the entries stay in memory, the signal and `changes` each tell of it, and one debug
 * line is logged.
 */
import { computed } from '@angular/core';

import { DebugLog } from '../platform/debug-log';
import { ListStorage, StoredList } from './stored-list';

const refused = (): never => {
  throw new Error('QuotaExceededError');
};

describe('StoredList, when the storage fails', () => {
  it.each<[string, ListStorage, number[]]>([
    ['refuses the write', { read: () => '[1]', write: refused }, [1]],
    ['is missing altogether', { read: refused, write: refused }, []],
  ])(
    'keeps the entries in this run when the storage %s, and still tells of the write',
    (_case, storage, before) => {
      const log = new DebugLog();
      log.setSink(() => undefined);
      const list = new StoredList(
        storage,
        (value) => (typeof value === 'number' ? value : undefined),
        log,
        'Not stored',
      );
      let told = 0;
      list.changes().subscribe(() => told++);
      // A view reads the list through a computed: it follows the write only by the list's own signal.
      const shown = computed(() => list.read());
      expect(shown()).toEqual(before);

      list.write([1, 2]);

      // The storage still reads as before, '[1]' or undefined. `write` noted that text as already
      // read, so `read` does not parse it over [1, 2].
      expect(shown()).toEqual([1, 2]);
      expect(told).toBe(1);
      expect(log.lines()).toEqual([expect.stringMatching(/^Not stored /)]);
    },
  );
});
