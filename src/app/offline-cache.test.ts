/*
 * Checks the order, the parallel limit and the failure handling of the cache fill against a
 * hand-made worker container and fetch. The first test holds the worker back, releases it through
 * the captured listener and then counts the requests; the second covers the two cases that end
 * with 0.
 */
import { CACHE_FILL_PARALLEL, fillOfflineCache } from './offline-cache';

describe('fillOfflineCache', () => {
  it('waits until the worker serves the page, then asks for every file of its manifest a few at a time', async () => {
    let takeOver!: () => void;
    const container = {
      controller: null as unknown,
      addEventListener: (_type: 'controllerchange', listener: () => void) => (takeOver = listener),
    };
    const urls = Array.from({ length: 10 }, (_, i) => `/chunk-${i}.js`);
    const asked: string[] = [];
    let open = 0;
    let most = 0;
    const fetchFn = (async (input: RequestInfo | URL) => {
      const url = String(input);
      if (url === 'ngsw.json') {
        return { json: async () => ({ assetGroups: [{ urls: urls.slice(0, 6) }, { urls: urls.slice(6) }] }) };
      }
      asked.push(url);
      // Counts requests in flight; the 1 ms wait below keeps them open long enough to overlap, so
      // the peak shows the real parallelism.
      most = Math.max(most, ++open);
      await new Promise((resolve) => setTimeout(resolve, 1));
      open--;
      // The name has no leading slash because the fill strips it before asking.
      if (url === 'chunk-3.js') throw new TypeError('Failed to fetch');
      return { arrayBuffer: async () => new ArrayBuffer(0) };
    }) as unknown as typeof fetch;

    const filling = fillOfflineCache(container, fetchFn);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // With a null controller not even the manifest may lead to file requests yet.
    expect(asked).toEqual([]);
    takeOver();
    // A file that cannot be fetched is left to the next open; the others are still asked for.
    expect(await filling).toBe(10);
    expect(asked.sort()).toEqual(urls.map((url) => url.slice(1)).sort());
    expect(most).toBe(CACHE_FILL_PARALLEL);
  });

  it('asks for nothing without a worker or a readable manifest', async () => {
    const fetchFn = vi.fn(async () => ({ json: async () => Promise.reject(new SyntaxError('no JSON')) }));
    expect(await fillOfflineCache(undefined, fetchFn as unknown as typeof fetch)).toBe(0);
    const controlled = { controller: {}, addEventListener: () => undefined };
    expect(await fillOfflineCache(controlled, fetchFn as unknown as typeof fetch)).toBe(0);
    // The call without a container returns before fetching, so the single call is the manifest
    // request of the second.
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });
});
