import { TestBed } from '@angular/core/testing';

import { Connectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../testing/fakes';
import {
  ConnectionStateService,
  OFFLINE_TEXT,
  STORAGE_FULL_TEXT,
  UNREACHABLE_TEXT,
  classifyPullFailure,
} from './connection-state.service';

describe('classifyPullFailure', () => {
  it.each([
    // What the device database reports for a write the full storage refused.
    [{ status: 500, name: 'unknown_error', message: 'Database encountered an unknown error' }, 'device'],
    [{ status: 500, name: 'indexed_db_went_bad', message: 'QuotaExceededError' }, 'device'],
    [{ name: 'QuotaExceededError', message: 'The quota has been exceeded.' }, 'device'],
    [{ status: 500, error: 'unknown_error', reason: 'transaction was aborted' }, 'device'],
    // The gateway down or out of reach: no answer, a cut or unreadable body, a failing answer.
    [{ name: 'Error', message: 'Unexpected end of JSON input' }, 'link'],
    [{ name: 'TypeError', message: 'Failed to fetch' }, 'link'],
    [{ status: 502, name: 'bad_gateway' }, 'link'],
    [{ status: 500, name: 'internal_server_error', message: 'boom' }, 'link'],
    [new Error('The gateway request ended after 30000 ms'), 'link'],
    [undefined, 'link'],
    // A refused session is the session check's business, not the connection's.
    [{ status: 401, name: 'unauthorized' }, 'refused'],
    [{ status: 403, name: 'forbidden' }, 'refused'],
  ])('%j is a %s failure', (error, kind) => {
    expect(classifyPullFailure(error)).toBe(kind);
  });
});

describe('ConnectionStateService', () => {
  let connectivity: FakeConnectivity;

  function service(): ConnectionStateService {
    TestBed.configureTestingModule({ providers: [{ provide: Connectivity, useValue: connectivity }] });
    return TestBed.inject(ConnectionStateService);
  }

  beforeEach(() => (connectivity = new FakeConnectivity()));

  it('says "Offline" from the start when the device has no network, until it connects', () => {
    connectivity.online = false;
    const state = service();
    expect(state.headerText()).toBe(OFFLINE_TEXT);
    expect(state.linkUp()).toBe(false);
    // A failed pull while offline still reads as offline.
    state.gatewayUnreachable();
    expect(state.headerText()).toBe(OFFLINE_TEXT);
    // Back online the gateway is not known to be out of reach until a pull says so.
    connectivity.connect();
    expect(state.headerText()).toBeUndefined();
    expect(state.linkUp()).toBe(true);
  });

  it('follows the pulls: out of reach until one gets through; a full storage until a batch is stored', () => {
    const state = service();
    expect(state.headerText()).toBeUndefined();
    state.gatewayUnreachable();
    expect([state.state(), state.headerText(), state.linkUp()]).toEqual([
      'unreachable',
      UNREACHABLE_TEXT,
      false,
    ]);
    state.pullWorked();
    expect(state.headerText()).toBeUndefined();

    state.storageIsFull();
    expect([state.state(), state.headerText(), state.linkUp()]).toEqual([
      'storage-full',
      STORAGE_FULL_TEXT,
      true,
    ]);
    connectivity.disconnect();
    expect(state.headerText()).toBe(OFFLINE_TEXT);
    connectivity.connect();
    expect(state.headerText()).toBe(STORAGE_FULL_TEXT);
    state.pullWorked();
    expect(state.state()).toBe('online');

    state.gatewayUnreachable();
    state.reset();
    expect(state.state()).toBe('online');
  });
});
