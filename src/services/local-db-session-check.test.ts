/*
 * Drives the periodic session request of LocalDbService with fake timers and Angular's HTTP
 * testing controller, so no request reaches a network. The tests start the check, move the clock
 * on, answer the request that appeared and then look at the number of logout events. They cover a
 * refusal, other answers, silence, a sign-out and an answer that names a different gateway
 * database.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { GlobalVariables } from '../shared/global-variables';
import { setUpLocalDb, GATEWAY, service, log, notifications, until } from '../testing/local-db-bed';
import { keepGatewayInstance, keptGatewayInstance } from './gateway-instance';

describe('LocalDbService', () => {
  setUpLocalDb();

  describe('the gateway session check', () => {
    let http: HttpTestingController;
    let logouts: number;

    // The clock is faked before a test starts the check, because only an interval created on the
    // fake timers moves with them. The counter sees logouts raised by the check and by the test
    // itself.
    beforeEach(() => {
      vi.useFakeTimers();
      http = TestBed.inject(HttpTestingController);
      logouts = 0;
      notifications.getLogoutEvent().subscribe(() => logouts++);
    });

    async function tick(): Promise<void> {
      await vi.advanceTimersByTimeAsync(40000);
    }

    // Fails unless exactly one request is waiting, so it also proves that the tick sent one.
    // Status 0 goes through error(), which HttpClient reports as a failure with status 0.
    function answer(status: number): void {
      const request = http.expectOne(GATEWAY);
      expect(request.request.method).toBe('GET');
      expect(request.request.headers.get('sync-gateway-auth-token')).toBe('token-at-start');
      if (status === 0) {
        request.error(new ProgressEvent('error'));
      } else {
        request.flush('{}', { status, statusText: 'x' });
      }
    }

    it('checks first after 40000 ms with the token given at the start, and signs out on the first 401 once', async () => {
      service.startSessionTimeoutCheck('token-at-start');
      GlobalVariables.setSessionId('a-later-token');
      await vi.advanceTimersByTimeAsync(39999);
      http.expectNone(GATEWAY);
      await vi.advanceTimersByTimeAsync(1);
      answer(401);
      expect(logouts).toBe(1);
      await tick();
      await tick();
      http.expectNone(GATEWAY);
      expect(logouts).toBe(1);
    });

    // Failed requests become plain status values inside the inner stream, so a 500 does not end
    // the interval. The closing 401 proves that the check is still running.
    it.each([200, 403, 404, 500, 0])('goes on checking after an answer %s', async (status) => {
      service.startSessionTimeoutCheck('token-at-start');
      await tick();
      answer(status);
      await tick();
      answer(status);
      await tick();
      answer(401);
      expect(logouts).toBe(1);
    });

    it('ends a check request that gets no answer within the time limit, and goes on checking', async () => {
      service.startSessionTimeoutCheck('token-at-start');
      await tick();
      const hung = http.expectOne(GATEWAY);
      await vi.advanceTimersByTimeAsync(29_999);
      expect(hung.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(hung.cancelled).toBe(true);
      expect(log.lines()).toContain('Gateway session check answered 0');
      // The 30 000 ms of silence and these 10 000 ms make up one period, so the second request
      // goes out now.
      await vi.advanceTimersByTimeAsync(10_000);
      answer(401);
      expect(logouts).toBe(1);
    });

    it('drops a request still open at the next tick: its late 401 has no effect', async () => {
      service.startSessionTimeoutCheck('token-at-start');
      await tick();
      const stale = http.expectOne(GATEWAY);
      await tick();
      const newest = http.match(GATEWAY).filter((request) => !request.cancelled);
      // The 30 000 ms limit runs out within the 40 000 ms period, so the request is cancelled by
      // now. Flushing a cancelled test request throws, hence the wrapped call below.
      expect(stale.cancelled).toBe(true);
      expect(() => stale.flush('{}', { status: 401, statusText: 'x' })).toThrow();
      expect(logouts).toBe(0);
      newest[0].flush('{}', { status: 200, statusText: 'OK' });
      expect(logouts).toBe(0);
    });

    it('drops a check still waiting for its answer when the operator signs out: its 401 raises nothing', async () => {
      service.startSessionTimeoutCheck('token-at-start');
      await tick();
      const open = http.expectOne(GATEWAY);
      notifications.getLogoutEvent().raise();
      expect(logouts).toBe(1);
      expect(open.cancelled).toBe(true);
      await tick();
      http.expectNone(GATEWAY);
      expect(logouts).toBe(1);
    });

    it('ends without a request when the operator signs out between two ticks', async () => {
      service.startSessionTimeoutCheck('token-at-start');
      await tick();
      answer(200);
      notifications.getLogoutEvent().raise();
      await tick();
      await tick();
      http.expectNone(GATEWAY);
      http.verify();
    });

    it('fills the device database afresh when its answer names another gateway database', async () => {
      service.initializeDb();
      const old = service.getLocalDb()!;
      await keepGatewayInstance(old, '1799000000000001');
      // Replaces the check that initializeDb started with the stored session, so each tick still
      // sends one request.
      service.startSessionTimeoutCheck('token-at-start');
      await tick();
      http
        .expectOne(GATEWAY)
        .flush('{"instance_start_time":"1799000000000001"}', { status: 200, statusText: 'OK' });
      await tick();
      http
        .expectOne(GATEWAY)
        .flush('{"instance_start_time":"1799000000000002"}', { status: 200, statusText: 'OK' });
      vi.useRealTimers();
      await until(() => service.getLocalDb() !== old, 'a fresh device database');
      // The stamp is written before the service hands out the fresh database, so it is readable as
      // soon as getLocalDb changes.
      expect(await keptGatewayInstance(service.getLocalDb()!)).toBe('1799000000000002');
      expect(logouts).toBe(0);
    });
  });
});
