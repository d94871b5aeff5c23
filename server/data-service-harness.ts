import { afterAll, beforeAll, beforeEach } from 'vitest';
import { demoHeaders } from './request-fixtures';
import { startYard, type Yard } from './yard';

/*
 * The data service's tests: one local yard a test file, started by useDataServiceYard() and put
 * back to its seeded documents before each test, and the app's requests to it.
 */

export let yard: Yard;
export let base: string;

/** Starts the file's yard before its tests, stops it after them, and resets it before each. */
export function useDataServiceYard(): void {
  beforeAll(async () => {
    yard = await startYard({ inProcess: true });
    base = yard.appConfig.DATA_SERVING_BASE_URL;
  });
  afterAll(() => yard?.stop());
  beforeEach(() => yard.reset());
}

export const ADD = 'veltoTransferOrder/manageEquipment';
export const COMPLETE = 'veltoTransferOrder/veltoTransferCompletion';

export type Headers = Record<string, string | undefined>;

/** The headers of the app, with the session token of the user named (as the local yard has it sent). */
async function headers(over: Headers = {}): Promise<Record<string, string>> {
  const username = 'UserName' in over ? over['UserName'] : 'demo';
  const all: Headers = {
    ...demoHeaders(yard.appConfig.AUTHORIZATION, await yard.issueSession(username ?? 'demo')),
    ...over,
  };
  return Object.fromEntries(Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined));
}

export async function post(
  path: string,
  body: unknown,
  over: Headers = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: await headers(over),
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export async function doc(id: string): Promise<Record<string, unknown>> {
  const found = await yard.getDoc(id);
  if (!found) {
    throw new Error(`no ${id}`);
  }
  return found;
}

export async function cycleCount(): Promise<number> {
  return (await yard.db.allDocs({ startkey: 'EQUIP_SITE_CYCLE:', endkey: 'EQUIP_SITE_CYCLE:\uffff' })).rows
    .length;
}

/** The refusal's description, or what came instead (so that a failure says what let it through). */
export function refusalOf(answer: { status: number; body: Record<string, unknown> }): string {
  const description = answer.body['description'];
  return typeof description === 'string'
    ? description
    : `no refusal: ${answer.status} ${JSON.stringify(answer.body).slice(0, 120)}`;
}
