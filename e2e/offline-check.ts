import type { Page } from '@playwright/test';

/**
 * Whether the page is served by the service worker and the worker holds every file of the app
 * version it announces, and a copy of the configuration.
 */
export function installedForOffline(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: { urls: string[] }[];
    };
    const cached = new Set<string>();
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
    }
    const wanted = [...manifest.assetGroups.flatMap((group) => group.urls), '/app-config.json'];
    return wanted.every((url) => cached.has(url));
  });
}
