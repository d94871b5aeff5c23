/*
 * Runs the app's sign-in and sync services against real yard servers to check what a phone does
 * when the gateway behind its address comes back with other data. Requests pass through one
 * `Relay`, whose address stays fixed while `yardBehindRelay` starts a yard and turns the relay to
 * it. The single test goes in order: a first pull, a newer revision, a replacement yard, then the
 * same yard again. The relay, the started yards and the notices heard are shared at module level,
 * and `afterAll` stops the servers.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { Subscription } from 'rxjs';

import { startYard, type Yard } from '../../server/yard';
import { DocumentDatabase, PouchDocumentDatabaseFactory } from '../platform/document-database';
import { MemoryKeyValueStorage } from '../platform/key-value-storage';
import { StatusNotice } from '../platform/status-notice';
import { installAppConfig } from '../shared/constants/app-config.constant';
import { GlobalVariables } from '../shared/global-variables';
import { YARD_PASSWORD, configureAppServices, until } from '../testing/yard-session';
import { AuthenticationService } from './authentication.service';
import { YARD_REPLACED_TEXT } from './gateway-instance';
import { LocalDbService } from './local-db.service';

/**
 * A relay in front of a gateway, so that the phone keeps one gateway address while the yard
 * behind it is stopped and another one started.
 */
class Relay {
  private target = { host: '127.0.0.1', port: 0 };
  /**
   * Holds both ends of every open connection, client and upstream, so that `pointAt` and `close`
   * can cut them.
   */
  private readonly sockets = new Set<Socket>();
  private readonly server: Server = createServer((client) => {
    // The target is read once per incoming connection, so a later `pointAt` steers new connections
    // only.
    const upstream = connect(this.target.port, this.target.host);
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      // Node throws on a socket `error` that has no listener; the `close` that follows does the
      // tidying.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        this.sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });

  async listen(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address() as { port: number };
    return `http://127.0.0.1:${address.port}/`;
  }

  /** Sends what comes to the gateway at `url`; the connections to the earlier one are cut. */
  pointAt(url: string): void {
    const { hostname, port } = new URL(url);
    this.target = { host: hostname, port: Number(port) };
    // An open connection stays piped to its old upstream, so it has to be cut for the client to
    // reach the new target.
    for (const socket of this.sockets) socket.destroy();
  }

  close(): Promise<void> {
    // `server.close` calls back only when no connection is left, so open ones are destroyed first.
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

@Injectable()
class Device extends PouchDocumentDatabaseFactory {
  override open(name: string, adapter: string): DocumentDatabase {
    return super.open(`instance-${Date.now()}-${name}`, adapter);
  }
}

class HeardNotices extends StatusNotice {
  /**
   * Static, so the test can read the notices without holding the instance that Angular creates.
   */
  static readonly heard: string[][] = [];
  show(lines: readonly string[]): void {
    HeardNotices.heard.push([...lines]);
  }
}

const RAILCAR = 'EQUIP_SITE_CYCLE:7001';
const relay = new Relay();
const yards: Yard[] = [];

async function yardBehindRelay(): Promise<Yard> {
  const yard = await startYard({ testKnobs: true, demoPassword: YARD_PASSWORD });
  yards.push(yard);
  relay.pointAt(yard.urls.gateway);
  return yard;
}

afterAll(async () => {
  await Promise.all(yards.map((yard) => yard.stop()));
  await relay.close();
});

function signIn(auth: AuthenticationService): Promise<unknown> {
  return new Promise((resolve) => {
    // Subscribed before the credentials are sent, so the answer can't be missed. The answer must
    // not arrive during `subscribe` itself, as `subscription` isn't assigned yet. A refusal
    // resolves too, so callers check the status.
    const subscription: Subscription = auth.getNotification().subscribe((result) => {
      subscription.unsubscribe();
      resolve(result);
    });
    auth.checkCredentials('demo', YARD_PASSWORD);
  });
}

/**
 * Gives undefined both when no database is open and when the read fails, so `until` can keep
 * polling.
 */
async function railcarOnPhone(localDb: LocalDbService): Promise<Record<string, unknown> | undefined> {
  return (
    (await localDb
      .getLocalDb()
      ?.get<Record<string, unknown>>(RAILCAR)
      .catch(() => undefined)) ?? undefined
  );
}

describe('a yard that came back older', () => {
  it('makes the phone fill its database afresh, keeping what it kept beside it, and say so once', async () => {
    const first = await yardBehindRelay();
    installAppConfig({
      ...first.appConfig,
      COUCHBASE_SYNC_GATEWAY_URL: await relay.listen(),
      LOCAL_DB_ADAPTER: 'memory',
    });
    const storage = new MemoryKeyValueStorage();
    configureAppServices(storage, Device, [{ provide: StatusNotice, useClass: HeardNotices }]);
    const localDb = TestBed.inject(LocalDbService);
    expect(await signIn(TestBed.inject(AuthenticationService))).toEqual({ status: 200 });
    localDb.initializeDb();
    localDb.startSync();
    await until(() => localDb.isInitialSyncCompleted(), 'the first pull');

    // The yard records a transfer; the phone pulls the newer revision of the railcar.
    const railcar = (await first.getDoc(RAILCAR)) as Record<string, unknown>;
    await first.seed([{ ...railcar, weightRemaining: 85.5 }]);
    await until(
      async () => (await railcarOnPhone(localDb))?.['weightRemaining'] === 85.5,
      'the newer railcar',
    );
    // Set before the keys are listed, so that both the keys and this value can be compared after
    // the refill.
    GlobalVariables.setUnansweredCompletions('[{"key":"k-unanswered"}]');
    const kept = storage.keys();
    localDb.stopSync();

    // The yard comes back without what it had recorded: a fresh demo yard at the same address.
    await first.stop();
    const second = await yardBehindRelay();
    // The phone doesn't sign in again: its session is replaced by one the second yard issued.
    GlobalVariables.setSessionId(await second.issueSession('demo'));
    localDb.initializeDb();
    localDb.startSync();
    // The phone last held 85.5, so 95.5 shows that the second yard's record has taken its place,
    // which a completed sync alone would not.
    await until(
      async () =>
        localDb.isInitialSyncCompleted() && (await railcarOnPhone(localDb))?.['weightRemaining'] === 95.5,
      "the yard's railcar on the phone",
    );
    // Inside the test this name hides the module's `yards` array; it is the second yard's railcar
    // document.
    const yards = (await second.getDoc(RAILCAR)) as Record<string, unknown>;
    expect((await railcarOnPhone(localDb))?.['_rev']).toBe(yards['_rev']);
    expect(HeardNotices.heard).toEqual([[YARD_REPLACED_TEXT]]);
    expect(storage.keys()).toEqual(kept);
    expect(GlobalVariables.getUnansweredCompletions()).toBe('[{"key":"k-unanswered"}]');

    // The same yard again: nothing is replaced, the pull goes on from where it was.
    localDb.stopSync();
    // Counted while sync is stopped, so the pull that follows has a fixed number to match.
    const held = (await localDb.getLocalDb()!.info()).doc_count;
    localDb.initializeDb();
    localDb.startSync();
    await until(() => localDb.isInitialSyncCompleted(), 'the pull from the same yard');
    expect(HeardNotices.heard).toHaveLength(1);
    expect((await localDb.getLocalDb()!.info()).doc_count).toBe(held);
    localDb.stopSync();
  });
});
