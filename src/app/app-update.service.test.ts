import { TestBed } from '@angular/core/testing';
import { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

import { NavigationService } from '../platform/navigation.service';
import { AppUpdateService, PageReloader, keepConfigurationForOfflineStarts } from './app-update.service';

describe('AppUpdateService', () => {
  let versionUpdates: Subject<VersionEvent>;
  let unrecoverable: Subject<UnrecoverableStateEvent>;
  let depth: number;
  let reloads: number;

  function create(isEnabled = true): AppUpdateService {
    // New subjects must exist before the providers are built, since the `SwUpdate` stub takes the
    // references at that moment; an event sent before `create()` would not reach the service.
    versionUpdates = new Subject();
    unrecoverable = new Subject();
    depth = 1;
    reloads = 0;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SwUpdate,
          useValue: { isEnabled, versionUpdates, unrecoverable, checkForUpdate: async () => false },
        },
        { provide: NavigationService, useValue: { getDepth: () => depth } },
        { provide: PageReloader, useValue: { reload: () => reloads++ } },
      ],
    });
    return TestBed.inject(AppUpdateService);
  }

  const ready = (): void =>
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    });

  it('offers a reload once a new version is ready, not for a version merely found', async () => {
    const service = create();
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(service.isReloadOffered()).toBe(false);
    // A reload without an offer must do nothing, because `reload()` checks the offer itself.
    service.reload();
    expect(reloads).toBe(0);
    ready();
    await service.whenVersionReady();
    expect(service.isReloadOffered()).toBe(true);
    service.reload();
    expect(reloads).toBe(1);
  });

  it.each([
    ['on a root screen', 1, true],
    ['before any screen', 0, true],
    ['past the first screen of a transload', 2, false],
    ['deeper in it', 4, false],
  ])('with a new version ready %s: offered %s', (_case, stackDepth, offered) => {
    const service = create();
    ready();
    // Set after `create()`, which puts the depth back to 1; the stub reads the variable at each
    // call, so depth 2 withdraws an offer already made ready.
    depth = stackDepth;
    expect(service.isReloadOffered()).toBe(offered);
    service.reload();
    expect(reloads).toBe(offered ? 1 : 0);
  });

  it('offers a reload when the cached files of the running version are lost', () => {
    const service = create();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    expect(service.isReloadOffered()).toBe(true);
  });

  it('offers nothing when the offline file cache is not in use', () => {
    const service = create(false);
    // With `isEnabled` false the constructor returns before subscribing, so this event has no
    // listener.
    ready();
    expect(service.isReloadOffered()).toBe(false);
  });
});

describe('keepConfigurationForOfflineStarts', () => {
  function container(controller: object | null) {
    const listeners: (() => void)[] = [];
    return {
      controller,
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'controllerchange') listeners.push(listener);
      },
      takeOver: () => listeners.forEach((listener) => listener()),
    };
  }

  it('reads the configuration again once the worker serves a page it did not serve at start', () => {
    const fetched: string[] = [];
    const fetchFn = (async (url: string) => (fetched.push(url), new Response('{}'))) as typeof fetch;
    const uncontrolled = container(null);
    keepConfigurationForOfflineStarts(uncontrolled, fetchFn);
    expect(fetched).toEqual([]);
    // The fetch stub records the address before anything is awaited, so the list can be checked
    // straight after the takeover.
    uncontrolled.takeOver();
    expect(fetched).toEqual(['app-config.json']);

    // A page already controlled, or a browser without a container, registers no listener, so the
    // list keeps its single entry.
    keepConfigurationForOfflineStarts(container({}), fetchFn);
    keepConfigurationForOfflineStarts(undefined, fetchFn);
    expect(fetched).toEqual(['app-config.json']);
  });
});
