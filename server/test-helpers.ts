/** Small helpers shared by the backend's own tests. */
import { randomBytes } from 'node:crypto';
import PouchDB from 'pouchdb-core';
import HttpAdapter from 'pouchdb-adapter-http';
import MemoryAdapter from 'pouchdb-adapter-memory';
import Replication from 'pouchdb-replication';
import { GATEWAY_TOKEN_HEADER } from './config';
import type { DemoUser } from './demo-yard';
import type { Yard } from './yard';

/** The PouchDB of a phone in a test: memory storage, HTTP remotes, replication. */
export function phonePouch(): PouchDB.Static {
  const statics = PouchDB as unknown as { adapters: Record<string, unknown>; replicate?: unknown };
  if (!statics.adapters['memory']) {
    PouchDB.plugin(MemoryAdapter);
  }
  if (!statics.adapters['http']) {
    PouchDB.plugin(HttpAdapter);
  }
  if (!statics.replicate) {
    PouchDB.plugin(Replication);
  }
  return PouchDB;
}

export function phoneDb(): PouchDB.Database {
  const Pouch = phonePouch();
  return new Pouch(`phone-${randomBytes(6).toString('hex')}`, { adapter: 'memory' });
}

/** A handle on the gateway database that sends the session token with every request, as the app does. */
export function gatewayDb(yard: Yard, token: string): PouchDB.Database {
  const Pouch = phonePouch();
  return new Pouch(`${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}`, {
    skip_setup: true,
    fetch: (url: string | Request, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      headers.set(GATEWAY_TOKEN_HEADER, token);
      return globalThis.fetch(url, { ...init, headers });
    },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}

export async function signIn(
  yard: Yard,
  username: string,
  password = 'demo',
): Promise<Record<string, unknown>> {
  const res = await fetch(`${yard.appConfig.AUTH_PROXY_URL}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: JSON.stringify({ username, password }),
  });
  return (await res.json()) as Record<string, unknown>;
}

export function countByType(docs: readonly { type?: unknown }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const d of docs) {
    const type = String(d.type);
    counts[type] = (counts[type] ?? 0) + 1;
  }
  return counts;
}

/** Waits until the condition holds, checking after every replication change or timer tick. */
export async function until(condition: () => Promise<boolean> | boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) {
      throw new Error('The condition did not hold in time.');
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Whether a demo yard document belongs to the user, checked member by member. */
export function belongsTo(user: DemoUser, doc: Record<string, unknown>): boolean {
  const org = `APPL_SUBSCRIBER:${user.orgId}`;
  const sites = user.sites.map((site) => site.siteId);
  switch (doc['type']) {
    case 'APPL_EQUIPMENT_TYPE':
      return true;
    case 'APPL_USER_ROLE':
      return doc['userId'] === user.username && doc['organizationId'] === org;
    case 'APPL_ROLE_FUNCTION':
      return doc['organizationId'] === org;
    case 'UOM_CONVERSION':
      return doc['uomConversionOwnerId'] === org;
    default:
      return sites.includes(doc['siteId'] as string) && doc['organizationId'] === org;
  }
}
