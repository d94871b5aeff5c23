import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { EventEmitter } from 'events';

import { Connectivity } from '../platform/connectivity';
import { DeviceStorage } from '../platform/device-storage';
import { DebugLog } from '../platform/debug-log';
import { DocumentDatabaseFactory } from '../platform/document-database';
import { LocalDbService } from '../services/local-db.service';
import { NotificationService } from '../services/notification.service';
import { GlobalVariables } from '../shared/global-variables';
import { FakeConnectivity } from './fakes';
import { MemoryDatabaseFactory } from './memory-database-factory';

/*
 * The device database service under test, over memory databases, with a stand-in connectivity
 * and device storage. A test file calls setUpLocalDb() inside its describe; the service and its
 * stand-ins below are made anew for each test.
 */

export const GATEWAY = 'http://gateway.test/telmaro_prod2';

export function until(condition: () => boolean, what: string): Promise<void> {
  return vi.waitFor(
    () => {
      if (!condition()) throw new Error(`still waiting for ${what}`);
    },
    { timeout: 5000, interval: 5 },
  );
}

/** A stand-in pull attempt whose completion the test releases. */
export class HeldAttempt extends EventEmitter {
  cancelled = false;
  constructor(readonly live: boolean) {
    super();
  }
  cancel(): void {
    this.cancelled = true;
  }
}

export let factory: MemoryDatabaseFactory;
export let service: LocalDbService;
export let log: DebugLog;
export let notifications: NotificationService;
export let connectivity: FakeConnectivity;
/** The device storage as the room check finds it; `checks` counts the checks made. */
export const storage = { full: false, checks: 0 };

/** From here on, the pulls of the open device database are stand-ins the test finishes. */
export function holdPulls(): HeldAttempt[] {
  const attempts: HeldAttempt[] = [];
  vi.spyOn(service.getLocalDb()!.replicate, 'from').mockImplementation(((
    _remote: unknown,
    options?: { live?: boolean },
  ) => {
    const attempt = new HeldAttempt(options?.live === true);
    attempts.push(attempt);
    return attempt;
  }) as never);
  return attempts;
}

export function setUpLocalDb(): void {
  beforeEach(() => {
    factory = new MemoryDatabaseFactory();
    connectivity = new FakeConnectivity();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DocumentDatabaseFactory, useValue: factory },
        { provide: Connectivity, useValue: connectivity },
        {
          provide: DeviceStorage,
          useValue: { isFull: () => (storage.checks++, Promise.resolve(storage.full)) },
        },
      ],
    });
    storage.full = false;
    storage.checks = 0;
    service = TestBed.inject(LocalDbService);
    log = TestBed.inject(DebugLog);
    log.setSink(() => undefined);
    notifications = TestBed.inject(NotificationService);
    GlobalVariables.setUsername('op42');
    GlobalVariables.setSessionId('token-op42');
  });

  afterEach(async () => {
    vi.useRealTimers();
    service.stopSync();
    notifications.getLogoutEvent().raise();
    await factory.destroyAll();
  });
}
