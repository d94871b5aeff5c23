import type { WorkerContainer } from './app-update.service';

/** How many of the app's files are asked for at a time while the offline cache is filled. */
export const CACHE_FILL_PARALLEL = 4;

interface WorkerManifest {
  assetGroups?: { urls?: unknown }[];
}

/**
 * Has the offline-file worker hold every file of the app. The worker caches the host page and the
 * first app files when it starts (one file after another, and it answers nothing until then, so
 * that part is kept small: on a 400 ms link, 26 s with every file prefetched against about 3 s
 * with the `shell` group of ngsw-config.json alone) and every other file the first time it is asked for; this asks for
 * those, a few at a time, once the worker serves the page. A file the worker holds already is
 * answered from its cache, so an open that ends before all are cached leaves the rest to the next.
 * Resolves with the number of files asked for (0 when there is no worker or no manifest).
 */
export async function fillOfflineCache(
  container: WorkerContainer | undefined,
  fetchFn: typeof fetch = (input, init) => window.fetch(input, init),
): Promise<number> {
  if (!container) return 0;
  if (!container.controller) {
    await new Promise<void>((resolve) =>
      container.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  }
  let urls: string[];
  try {
    const manifest = (await (await fetchFn('ngsw.json', { cache: 'no-store' })).json()) as WorkerManifest;
    urls = (manifest.assetGroups ?? []).flatMap((group) =>
      Array.isArray(group.urls) ? group.urls.filter((url): url is string => typeof url === 'string') : [],
    );
  } catch {
    return 0;
  }
  let next = 0;
  const askForNext = async (): Promise<void> => {
    while (next < urls.length) {
      const url = urls[next++];
      try {
        await (await fetchFn(url.replace(/^\//, ''))).arrayBuffer();
      } catch {
        // Offline or refused: the next open asks again.
      }
    }
  };
  await Promise.all(Array.from({ length: CACHE_FILL_PARALLEL }, askForNext));
  return urls.length;
}
