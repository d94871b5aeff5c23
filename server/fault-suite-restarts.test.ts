import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GATEWAY_TOKEN_HEADER } from './config';
import { completionBody, demoHeaders } from './request-fixtures';
import type { ServiceRole } from './services';
import { gatewayDb, phoneDb, until } from './test-helpers';
import { startYard, type Yard } from './yard';

/*
 * A crash of one server no longer stops the yard. Found from outside: `kill -9` of the data service
 * while phones complete stopped every server, and nothing came back. Now the yard starts a server
 * whose process ended again, with a growing wait, while the others go on serving; the gateway
 * started again knows the sessions it had; and a server that keeps ending stops the yard with one line.
 */

let yard: Yard | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await yard?.stop();
  yard = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Heard {
  readonly restarts: string[];
  readonly ends: string[];
}

async function yardThatTells(dataDir?: string): Promise<{ yard: Yard; heard: Heard }> {
  const heard: Heard = { restarts: [], ends: [] };
  yard = await startYard({
    testKnobs: true,
    ...(dataDir !== undefined ? { dataDir } : {}),
    onServerRestart: (line) => heard.restarts.push(line),
    onServerEnd: (line) => heard.ends.push(line),
  });
  return { yard, heard };
}

/** Ends a server's process as `kill -9` does, and waits until the yard has noticed. */
async function kill(yard: Yard, role: ServiceRole): Promise<void> {
  const pid = yard.serverPids()[role];
  expect(pid, `the ${role}'s process`).toBeDefined();
  process.kill(pid as number, 'SIGKILL');
  await until(() => yard.serverPids()[role] !== pid);
}

async function reachable(request: () => Promise<Response>): Promise<number | 'down'> {
  try {
    const res = await request();
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 'down';
  }
}

/** One transfer of 1 t from ABCX 012345 into SHED-A1 (which has room for all of it). */
function complete(yard: Yard, token: string, key?: string): Promise<Response> {
  return fetch(`${yard.appConfig.DATA_SERVING_BASE_URL}veltoTransferOrder/veltoTransferCompletion`, {
    method: 'POST',
    headers: {
      ...demoHeaders(yard.appConfig.AUTHORIZATION, token),
      ...(key !== undefined ? { 'Idempotency-Key': key } : {}),
    },
    body: JSON.stringify(
      completionBody({
        scaleWeightIn: 1,
        actualWeight: 1,
        toEquipmentId: 'SHED-A1',
        toEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:9',
        toEquipType: 'SHED',
      }),
    ),
  });
}

describe('a server whose process ends', () => {
  it('is started again while the others go on serving, and serves as before', async () => {
    const { yard, heard } = await yardThatTells();
    const token = await yard.issueSession('demo');
    expect((await complete(yard, token)).status).toBe(200);

    await kill(yard, 'data');
    // The gateway and the proxy answer meanwhile.
    const db = `${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}`;
    expect(await reachable(() => fetch(db, { headers: { [GATEWAY_TOKEN_HEADER]: token } }))).toBe(200);
    const login = await reachable(() =>
      fetch(`${yard.appConfig.AUTH_PROXY_URL}login`, {
        method: 'POST',
        body: JSON.stringify({ username: 'qty', password: 'demo' }),
      }),
    );
    expect(login).toBe(200);
    // The phone's next completion, sent again as it would be, is recorded with its session.
    await until(async () => (await reachable(() => complete(yard, token))) === 200, 15_000);
    expect(await yard.getDoc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 93.5 });
    expect(heard.restarts).toEqual([
      "The data service's process ended (SIGKILL). Starting it again in 250 ms; the other servers go on.",
      'The data service is serving again.',
    ]);
    expect(heard.ends).toEqual([]);
  }, 40_000);

  it('is the gateway: started again with the sessions it had, a phone pulls on without signing in', async () => {
    const { yard, heard } = await yardThatTells();
    const token = await yard.issueSession('demo');
    const phone = phoneDb();
    // The replicator reads its source's information after every batch and leaves a failed read
    // unhandled (a rejection nobody catches once the gateway is gone, which would end this test's
    // process): this phone reads it once.
    const source = gatewayDb(yard, token);
    const info = await source.info();
    source.info = (() => Promise.resolve(info)) as typeof source.info;
    const pull = phone.replicate.from(source, {
      live: true,
      retry: true,
      back_off_function: () => 200,
    } as PouchDB.Replication.ReplicateOptions);
    try {
      await until(async () => (await phone.allDocs({ key: 'EQUIP_SITE_CYCLE:7001' })).rows.length === 1);
      await kill(yard, 'gateway');
      // Without a kept database, the gateway comes back with the demo yard as it starts: what is
      // new there reaches the phone on its old session.
      await until(
        async () => (await reachable(() => yard.seed([{ ...NEW_ORDER }]).then(okResponse))) === 200,
      );
      await until(async () => (await phone.allDocs({ key: NEW_ORDER._id })).rows.length === 1, 20_000);
      // And the data service, started again beside it, records on the same session.
      await until(async () => (await reachable(() => complete(yard, token))) === 200);
    } finally {
      pull.cancel();
      await phone.destroy();
    }
    expect(heard.restarts).toEqual(
      expect.arrayContaining([
        "The gateway's process ended (SIGKILL). Starting it again in 250 ms; the other servers go on.",
        'The gateway is serving again.',
        "The data service starts again, to read the gateway's database anew.",
        'The data service is serving again.',
      ]),
    );
    expect(heard.ends).toEqual([]);
  }, 60_000);

  it('is the gateway over a kept database: the data service goes on following it, and records once it is back', async () => {
    // Found by the load run: the data service started again with it and read the whole yard anew,
    // which kept completions from being recorded for seconds after the gateway served again.
    const dir = mkdtempSync(join(tmpdir(), 'yard-kept-'));
    dirs.push(dir);
    const { yard, heard } = await yardThatTells(dir);
    const token = await yard.issueSession('demo');
    expect((await complete(yard, token, 'before-1')).status).toBe(200);
    const data = yard.serverPids().data;

    await kill(yard, 'gateway');
    // The phone sends its completion again under its key until it is answered.
    await until(async () => (await reachable(() => complete(yard, token, 'after-1'))) === 200, 15_000);
    expect(yard.serverPids().data).toBe(data);
    expect(heard.restarts).toEqual([
      "The gateway's process ended (SIGKILL). Starting it again in 250 ms; the other servers go on.",
      'The gateway is serving again.',
    ]);
    // Both completions, once each, on the equipment as the kept database holds them.
    expect(await yard.getDoc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 93.5 });
    expect(await yard.getDoc('EQUIP_SITE_CYCLE:7201')).toMatchObject({ weightRemaining: 502 });
    expect((await complete(yard, token, 'after-2')).status).toBe(200);
    expect(await yard.getDoc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 92.5 });
  }, 60_000);

  it('keeps ending: the yard gives up on it after five times in a minute, and stops, in one line', async () => {
    const { yard, heard } = await yardThatTells();
    for (let end = 1; end < 5; end++) {
      await kill(yard, 'auth');
      // Started again after a wait that doubles: 250, 500, 1000, 2000 ms.
      await until(() => heard.restarts.includes('The authentication proxy is serving again.'), 15_000);
      expect(heard.restarts[0]).toContain(`Starting it again in ${250 * 2 ** (end - 1)} ms`);
      heard.restarts.length = 0;
    }
    const pid = yard.serverPids().auth as number;
    process.kill(pid, 'SIGKILL');
    await until(() => heard.ends.length > 0);
    expect(heard.ends).toEqual([
      "The authentication proxy's process ended (SIGKILL). It ended 5 times within a minute; it is not started again.",
    ]);
    // The yard stops: every server goes.
    const gateway = yard.urls.gateway;
    await until(async () => (await reachable(() => fetch(gateway))) === 'down');
  }, 60_000);
});

const NEW_ORDER = {
  _id: 'VLT_TRANSFER_ORDER:7950',
  type: 'VLT_TRANSFER_ORDER',
  siteId: 'SITE:1001',
  organizationId: 'APPL_SUBSCRIBER:100',
  orderStatus: 'OPEN',
};

function okResponse(): Response {
  return new Response(null, { status: 200 });
}
