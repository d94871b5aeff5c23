import { afterAll, beforeAll } from 'vitest';
import { GATEWAY_TOKEN_HEADER } from './config';
import { signIn } from './test-helpers';
import { startYard, type Yard } from './yard';

/*
 * The gateway's tests: one local yard a test file (with its test knobs), started by
 * useGatewayYard(), demo's sessions on it, and requests to its database address.
 */

export let yard: Yard;
export let dbUrl: string;

/** Starts the file's yard before its tests and stops it after them. */
export function useGatewayYard(): void {
  beforeAll(async () => {
    yard = await startYard({ inProcess: true, testKnobs: true });
    dbUrl = `${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}`;
  });
  afterAll(() => yard?.stop());
}

/** Signs demo in and gives the session token. */
export async function demoSession(): Promise<string> {
  return (await signIn(yard, 'demo'))['sessionId'] as string;
}

export function call(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (init.token !== undefined) {
    headers.set(GATEWAY_TOKEN_HEADER, init.token);
  }
  return fetch(`${dbUrl}${path}`, { ...init, headers });
}
