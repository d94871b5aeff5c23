import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';

describe('command line', () => {
  it('starts the yard, announces it and stops cleanly on SIGTERM', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port-base', '0', '--test-knobs'],
      {
        cwd: process.cwd(),
        env: { ...process.env, DEMO_PASSWORD: 'cli-secret-pass' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const lines: string[] = [];
    const ready = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        lines.push(line);
        if (line.startsWith('YARD READY ')) {
          resolve(line);
        }
      });
      child.on('exit', () => reject(new Error(`the yard exited early:\n${lines.join('\n')}`)));
    });
    try {
      const urls = JSON.parse(ready.slice('YARD READY '.length)) as Record<string, string>;
      expect(Object.keys(urls)).toEqual(['app', 'auth', 'gateway', 'data']);
      const config = (await (await fetch(`${urls['app']}app-config.json`)).json()) as Record<string, string>;
      expect(config['COUCHBASE_SYNC_GATEWAY_URL']).toBe(urls['gateway']);
      const login = await fetch(`${urls['auth']}PellamoAuthProxy/login`, {
        method: 'POST',
        body: JSON.stringify({ username: 'demo', password: 'cli-secret-pass' }),
      });
      expect(login.status).toBe(200);
      const { sessionId } = (await login.json()) as { sessionId: string };
      expect((await fetch(`${urls['app']}__test/expire-sessions`, { method: 'POST' })).status).toBe(200);
      expect(lines.join('\n')).toContain('demo     Dana Morales');
      const output = lines.join('\n');
      expect(output).not.toContain('cli-secret-pass');
      expect(output).not.toContain(sessionId);
      expect(output).not.toContain(config['AUTHORIZATION']);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  });
});
