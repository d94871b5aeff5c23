/*
 * Checks who may call the data service: requests with one or two headers removed or altered must
 * be refused with the matching status and text on both paths, and must change nothing. The bodies
 * are the default ones, so the headers are the only reason to refuse. A separate test covers the
 * browser side, where the app page runs on another origin and needs CORS headers.
 */
import { describe, expect, it } from 'vitest';
import {
  useDataServiceYard,
  yard,
  base,
  ADD,
  COMPLETE,
  type Headers,
  post,
  doc,
  cycleCount,
  refusalOf,
} from './data-service-harness';
import { addBody, completionBody } from './request-fixtures';

useDataServiceYard();

describe('data service request checks: the caller', () => {
  // An override of undefined leaves the header out. The harness issues the session for the user
  // the row names, so nobody and blocked get past the session check and fail on the user itself.
  // Sites are compared without their five-character prefix: SITE:1001 is carried as 1001, which is
  // why the full id is refused.
  it.each<[string, Headers, number, RegExp]>([
    ['no Authorization', { Authorization: undefined }, 401, /not authorised for the data service/],
    [
      'another Authorization',
      { Authorization: 'Basic ' + Buffer.from('yard-service:wrong').toString('base64') },
      401,
      /not authorised for the data service/,
    ],
    ['a value of another length', { Authorization: 'Basic x' }, 401, /not authorised for the data service/],
    ['no UserName', { UserName: undefined }, 400, /does not name the user \(UserName header\)/],
    ['an unknown user', { UserName: 'nobody' }, 400, /User nobody is not known/],
    ['a user without mobile access', { UserName: 'blocked' }, 400, /User blocked may not use the mobile app/],
    ['no EffectiveOrgId', { EffectiveOrgId: undefined }, 400, /does not name the organisation/],
    [
      'the organisation reference instead of the id',
      { EffectiveOrgId: 'APPL_SUBSCRIBER:100' },
      400,
      /APPL_SUBSCRIBER:100 is not the organisation of user demo/,
    ],
    ['another organisation', { EffectiveOrgId: '200' }, 400, /Organisation 200 is not the organisation/],
    ['no OperatingSiteId', { OperatingSiteId: undefined }, 400, /does not name the site/],
    [
      'the full site id',
      { OperatingSiteId: 'SITE:1001' },
      400,
      /SITE:1001 is not one of the sites of user demo/,
    ],
    [
      "a site that is not the user's",
      { UserName: 'viewer', OperatingSiteId: '1002' },
      400,
      /Site 1002 is not one of the sites of user viewer/,
    ],
    [
      'the terminal of another organisation',
      { OperatingSiteId: '2001' },
      400,
      /Site 2001 is not one of the sites of user demo/,
    ],
  ])('refuses %s', async (_case, over, status, reason) => {
    const before = await cycleCount();
    for (const path of [ADD, COMPLETE]) {
      const answer = await post(path, path === ADD ? addBody() : completionBody(), over);
      // The reason first: a failure then says which check let the request through.
      expect(refusalOf(answer), path).toMatch(reason);
      expect(answer.status, path).toBe(status);
    }
    expect(await cycleCount()).toBe(before);
    // The count only covers the add; an accepted completion would show here, as 75.25 instead of
    // 95.5.
    expect((await doc('EQUIP_SITE_CYCLE:7001'))['weightRemaining']).toBe(95.5);
  });

  it("answers the app page's preflight without credentials and lets the page read every answer", async () => {
    const origin = new URL(yard.urls.app).origin;
    // A browser sends the preflight without the Authorization value, so the service has to answer
    // it before any caller check; a 401 here would keep the page from sending the real request.
    const preflight = await fetch(base + COMPLETE, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'authorization,content-type,effectiveorgid,idempotency-key,operatingsiteid,sync-gateway-auth-token,username',
      },
    });
    expect(preflight.status).toBe(204);
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining([
        'authorization',
        'content-type',
        'effectiveorgid',
        'idempotency-key',
        'operatingsiteid',
        'sync-gateway-auth-token',
        'username',
      ]),
    );
    // Carries no credentials and is refused. The refusal needs the origin header as well, or the
    // browser would hide its description from the page.
    const refused = await fetch(base + COMPLETE, { method: 'POST', headers: { Origin: origin }, body: '{}' });
    expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
  });
});
