/*
 * Runs a guarded server in a child process and checks both sides of each error over HTTP: what the
 * client is answered, and what reaches the log. The child's stdout announces the port, its stderr
 * lines gather in `logged`, and its exit event fills `exitCode`. All cases share the one child, so
 * the case that ends it has to come last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from './test-helpers';

// A server guarded as the service processes are, in a process of its own: what is at stake is
// whether the process lives on.
let child: ChildProcess;
let base: string;
const logged: string[] = [];
/**
 * Undefined while the child runs; null is an ending too, by a signal, so checks compare with
 * undefined.
 */
let exitCode: number | null | undefined;

beforeAll(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/guarded-server-fixture.ts'], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.on('exit', (code) => (exitCode = code));
  createInterface({ input: child.stderr! }).on('line', (line) => logged.push(line));
  base = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // `READY ` is six characters, so `READY 4310` gives port 4310.
      if (line.startsWith('READY ')) resolve(`http://127.0.0.1:${line.slice(6)}/`);
    });
    // Without this, a child that dies before READY would leave the setup waiting until its
    // timeout; once `base` is resolved, a later exit changes nothing here.
    child.on('exit', () => reject(new Error(`the fixture ended:\n${logged.join('\n')}`)));
  });
});
afterAll(() => {
  if (exitCode === undefined) child.kill();
});

describe('an error of one request', () => {
  it.each([
    ['thrown by the route', 'throws', 'thrown by the route'],
    ['thrown in a callback, where nothing catches it', 'callback-throws', 'thrown in a callback'],
    ['a rejection nobody handles', 'rejects', 'a rejection nobody handles'],
  ])(
    '%s: that request is answered 500 in the server’s shape, and the process serves on',
    async (_what, path, message) => {
      const res = await fetch(`${base}${path}`);
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({
        error: 'internal',
        status: 500,
        message: 'The fixture could not answer this request.',
      });
      expect((await fetch(`${base}ok`)).status).toBe(200);
      // The detail, with its stack, is in the log only.
      await until(() => logged.some((line) => line.includes(`GET /${path} failed: Error: ${message}`)));
    },
  );

  it('thrown after its answer has gone is only logged', async () => {
    const res = await fetch(`${base}throws-after-answering`);
    expect(await res.json()).toEqual({ answered: true });
    // Polled, because stderr comes through its own pipe and may arrive after the answer.
    await until(() => logged.some((line) => line.includes('thrown after the answer')));
    expect((await fetch(`${base}ok`)).status).toBe(200);
  });
});

describe('an error outside every request', () => {
  it('ends the process (the yard starts a service again), after logging it', async () => {
    expect((await fetch(`${base}outside`)).status).toBe(202);
    await until(() => exitCode !== undefined);
    expect(exitCode).toBe(3);
    expect(
      logged.some((line) => line.includes('outside any request: Error: thrown outside any request')),
    ).toBe(true);
  });
});
