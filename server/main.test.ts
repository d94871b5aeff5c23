/*
 * Runs the yard's command line as a real child process and checks what a person or a script gets
 * from it: printed lines, exit codes and the restart of a killed server. Three of the tests go
 * through `runYard`, which waits for the ready line, lets the test call the running servers at the
 * printed addresses, and then ends the process with SIGTERM. The last test runs the start script
 * synchronously against a port that the test itself holds, because there the process has to end
 * without being told to.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { until } from './test-helpers';

/**
 * Starts `server/main.ts` with the arguments, collects its output until the line `ready` accepts,
 * hands those lines (what it printed on starting) to `check` with the yard's process id and the
 * lines of its error output as they come, then stops it with SIGTERM and resolves with its exit code.
 */
async function runYard(
  args: string[],
  ready: (line: string) => boolean,
  check: (lines: string[], yard: { pid: number; errors: string[] }) => Promise<void>,
): Promise<number | null> {
  // The password goes in through the environment, so that the first test can sign in with it and
  // also look for it in the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port-base', '0', ...args], {
    cwd: process.cwd(),
    env: { ...process.env, DEMO_PASSWORD: 'cli-secret-pass' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for from the start, so an exit while `check` is still running is not missed and its
  // code can be awaited at the end.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const errors: string[] = [];
  createInterface({ input: child.stderr }).on('line', (line) => errors.push(line));
  const lines: string[] = [];
  const started = await new Promise<string[]>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      lines.push(line);
      // A copy, so lines printed later do not change what `check` was given.
      if (ready(line)) resolve([...lines]);
    });
    // Matters only before the ready line: once the promise has resolved, the exit that SIGTERM
    // brings changes nothing here.
    child.on('exit', () => reject(new Error(`the yard exited early:\n${lines.join('\n')}`)));
  });
  try {
    await check(started, { pid: child.pid as number, errors });
  } finally {
    // The signal is sent even when `check` throws; the failed expectation then goes on to the test
    // in place of an exit code.
    child.kill('SIGTERM');
  }
  return exited;
}

describe('command line', () => {
  it('announces the addresses and the demo users last, and stops cleanly on SIGTERM', async () => {
    const code = await runYard(
      ['--test-knobs'],
      (line) => line.startsWith('Open '),
      async (lines) => {
        // The "Open" line closes the announcement, so the address lines are already among those
        // collected.
        const output = lines.join('\n');
        const app = /^ {2}App: +(\S+)$/m.exec(output)?.[1];
        const auth = /^ {2}Authentication proxy: +(\S+)$/m.exec(output)?.[1];
        const config = (await (await fetch(`${app}app-config.json`)).json()) as Record<string, string>;
        expect(/^ {2}Gateway: +(\S+)$/m.exec(output)?.[1]).toBe(config['COUCHBASE_SYNC_GATEWAY_URL']);
        const login = await fetch(`${auth}PellamoAuthProxy/login`, {
          method: 'POST',
          body: JSON.stringify({ username: 'demo', password: 'cli-secret-pass' }),
        });
        expect(login.status).toBe(200);
        const { sessionId } = (await login.json()) as { sessionId: string };
        expect((await fetch(`${app}__test/expire-sessions`, { method: 'POST' })).status).toBe(200);
        // The users after the addresses, each site of theirs, the one they start at marked.
        expect(lines.slice(-6)).toEqual([
          'Demo users (password "demo" unless DEMO_PASSWORD is set; * marks the site the user starts at):',
          '  demo     Dana Morales   org 100, sites NTH* STH EST',
          '  qty      Quinn Avery    org 100, sites NTH STH*, by quantity',
          '  viewer   Vic Lambert    org 100, sites NTH*',
          '  blocked  Blake Stone    org 100, sites NTH*, mobile access withdrawn',
          `Open ${app} and sign in as demo. Ctrl-C stops the yard.`,
        ]);
        expect(output).not.toContain('YARD READY');
        expect(output).not.toContain('cli-secret-pass');
        expect(output).not.toContain(sessionId);
        expect(output).not.toContain(config['AUTHORIZATION']);
      },
    );
    // 0 comes from the yard's own SIGTERM handler once the stop has succeeded; a process ended by
    // the signal itself would give null.
    expect(code).toBe(0);
  });

  it('with --print-ready prints only the ready line with the four addresses, for scripts', async () => {
    const code = await runYard(
      ['--print-ready'],
      (line) => line.startsWith('YARD READY '),
      async (lines) => {
        expect(lines).toHaveLength(1);
        const urls = JSON.parse(lines[0].slice('YARD READY '.length)) as Record<string, string>;
        // The order of the keys is compared too, not only their names.
        expect(Object.keys(urls)).toEqual(['app', 'auth', 'gateway', 'data']);
        expect((await fetch(`${urls['app']}app-config.json`)).status).toBe(200);
      },
    );
    expect(code).toBe(0);
  });

  it('says in a line when a server ended by itself and when it serves again', async () => {
    const code = await runYard(
      ['--print-ready'],
      (line) => line.startsWith('YARD READY '),
      async (_lines, yard) => {
        // The data service's process: the yard's child started with the role "data".
        const data = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
          .split('\n')
          .map((row) => row.trim().split(/\s+/))
          .find((row) => row[1] === String(yard.pid) && row[row.length - 1] === 'data');
        // Matched by parent process id and last argument, so the data service of another yard on
        // the same machine is not taken for this one.
        expect(data, 'the data service process').toBeDefined();
        // SIGKILL cannot be caught, so the process ends with no chance to shut down in order.
        process.kill(Number(data![0]), 'SIGKILL');
        await until(() => yard.errors.includes('The data service is serving again.'));
        // The whole list is compared, so any further line of error output fails the test.
        expect(yard.errors).toEqual([
          "The data service's process ended (SIGKILL). Starting it again in 250 ms; the other servers go on.",
          'The data service is serving again.',
        ]);
      },
    );
    expect(code).toBe(0);
  });

  it('says which port is taken, naming PORT_BASE, before it builds anything', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, which stays taken until the holder is closed.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = (holder.address() as AddressInfo).port;
    try {
      const started = Date.now();
      // This blocks the test's own process, yet the port stays taken, since the operating system
      // holds the listening socket.
      const result = spawnSync(process.execPath, ['scripts/start.mjs'], {
        env: { ...process.env, PORT_BASE: String(taken) },
        encoding: 'utf8',
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(`Port ${taken} (the app) is already in use`);
      expect(result.stderr).toContain('PORT_BASE');
      expect(result.stdout).not.toContain('Building');
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      holder.close();
    }
  });
});
