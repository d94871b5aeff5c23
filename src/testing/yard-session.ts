import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withFetch } from '@angular/common/http';

import { startYard, type Yard } from '../../server/yard';
import { DebugLog } from '../platform/debug-log';
import { DocumentDatabaseFactory, PouchDocumentDatabaseFactory } from '../platform/document-database';
import { MemoryKeyValueStorage } from '../platform/key-value-storage';
import { installAppConfig, isAppConfigInstalled } from '../shared/constants/app-config.constant';
import { GlobalVariables } from '../shared/global-variables';

export const YARD_PASSWORD = 'Backend-test-Pw-2291';

/**
 * Starts a local yard and points the app's configuration at it (once per test file: each file
 * runs in a module graph of its own). Device databases live on the memory engine.
 */
export async function startYardForApp(): Promise<Yard> {
  const yard = await startYard({ testKnobs: true, portBase: 0, demoPassword: YARD_PASSWORD });
  if (!isAppConfigInstalled()) {
    installAppConfig({ ...yard.appConfig, LOCAL_DB_ADAPTER: 'memory' });
  }
  return yard;
}

/** A fresh injector for the app's services, with real HTTP, and an empty key-value storage. */
export function configureAppServices(
  storage = new MemoryKeyValueStorage(),
  databases: Type<DocumentDatabaseFactory> = PouchDocumentDatabaseFactory,
  providers: Provider[] = [],
): DebugLog {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    // A file's services may live across its tests, as the app's do across screens.
    teardown: { destroyAfterEach: false },
    providers: [
      provideHttpClient(withFetch()),
      { provide: DocumentDatabaseFactory, useClass: databases },
      ...providers,
    ],
  });
  GlobalVariables.useStorage(storage);
  GlobalVariables.resetForTests();
  const log = TestBed.inject(DebugLog);
  log.setSink(process.env['SHOW_DEBUG'] ? (line) => console.log(line) : () => undefined);
  return log;
}

/** Waits for a condition, polling; fails with the description after the time-out. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
