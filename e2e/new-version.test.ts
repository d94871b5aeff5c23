import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { startYard, type Yard } from '../server/yard';
import {
  APP_DIR,
  DEMO_PASSWORD,
  expect,
  installedForOffline,
  resumeAs,
  screenTitle,
  test as base,
  topScreen,
} from './fixtures';

/** A yard of its own over a copy of the build, so that the test can deploy a new version of it. */
const test = base.extend<{ deployment: { yard: Yard; dir: string } }>({
  // eslint-disable-next-line no-empty-pattern
  deployment: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'yard-app-'));
    cpSync(APP_DIR, dir, { recursive: true });
    const yard = await startYard({
      testKnobs: true,
      appDir: dir,
      writeAppConfig: false,
      portBase: 0,
      demoPassword: DEMO_PASSWORD,
    });
    await use({ yard, dir });
    await yard.stop();
    rmSync(dir, { recursive: true, force: true });
  },
});

/** Deploys a new version: the host page changes, and the worker's manifest with it. */
function deployNewVersion(dir: string, marker: string): void {
  const indexPath = join(dir, 'index.html');
  const index = readFileSync(indexPath, 'utf8').replace(
    '</head>',
    `<meta name="deployed" content="${marker}"></head>`,
  );
  writeFileSync(indexPath, index);
  const manifestPath = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    timestamp: number;
    hashTable: Record<string, string>;
  };
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  manifest.timestamp = Date.now();
  writeFileSync(manifestPath, JSON.stringify(manifest));
}

function deployedMarker(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('meta[name="deployed"]')?.getAttribute('content') ?? null,
  );
}

test('a new version is offered for a reload on a root screen, never past the first screen of a transload', async ({
  page,
  deployment,
}) => {
  const { yard, dir } = deployment;
  await resumeAs(page, yard, 'demo');
  await expect(page.locator('ion-menu img.sync-image')).toHaveCount(0, { timeout: 20_000 });
  // The worker holds the running version whole before the next one is deployed.
  await expect.poll(() => installedForOffline(page), { timeout: 20_000 }).toBe(true);

  deployNewVersion(dir, 'second');
  // The next start finds the new version; the running one stays in use until the operator reloads.
  await page.reload();
  await expect(screenTitle(page)).toHaveText('Transfer Order');
  const notice = page.getByTestId('update-notice');
  await expect(notice).toContainText('A new version is ready', { timeout: 45_000 });
  expect(await deployedMarker(page)).toBeNull();

  await topScreen(page).getByText('PO-4410', { exact: true }).click();
  await expect(screenTitle(page)).toHaveText('Transload From Equipment');
  await expect(notice).toHaveCount(0);
  await page.evaluate(() =>
    (document.querySelector('ion-nav') as HTMLElement & { pop(): Promise<boolean> }).pop(),
  );
  await expect(screenTitle(page)).toHaveText('Transfer Order');

  const reload = notice.getByRole('button', { name: 'Reload' });
  const box = await reload.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(48);
  await reload.click();
  await expect.poll(() => deployedMarker(page), { timeout: 20_000 }).toBe('second');
  await expect(screenTitle(page)).toHaveText('Transfer Order');
  await expect(notice).toHaveCount(0);
});
