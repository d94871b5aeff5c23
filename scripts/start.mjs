// npm start: install what is missing, build the app, and serve it against the local yard backend.
// The yard's addresses and demo users come last; the build's file table only with --verbose.
// Other arguments go to the yard (server/main.ts), e.g. `npm start -- --size large`.
import { createServer } from 'node:net';

import { appDir, buildApp, ensureInstalled, run } from './bootstrap.mjs';

const extra = process.argv.slice(2).filter((arg) => arg !== '--verbose');
const SERVERS = ['the app', 'the authentication proxy', 'the gateway', 'the data service'];

/** Whether a server could listen on the loopback port now. */
function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The first of the yard's four ports, as the yard reads it (0: any free ports). */
function portBase() {
  const flag = extra.indexOf('--port-base');
  const text = flag >= 0 ? extra[flag + 1] : process.env.PORT_BASE;
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : 8100;
}

// A port in use is told before the build, not after it.
const base = portBase();
if (base !== 0) {
  for (const [offset, server] of SERVERS.entries()) {
    const port = base + offset;
    if (!(await isFree(port))) {
      console.error(
        `Port ${port} (${server}) is already in use. Stop what holds it, or move the yard's four ports ` +
          `with PORT_BASE, for example: PORT_BASE=${base === 9000 ? 9100 : 9000} npm start`,
      );
      process.exit(1);
    }
  }
}

ensureInstalled();
console.log('Building the app…');
await buildApp();
const code = await run('tsx', ['server/main.ts', '--app-dir', appDir, ...extra]);
process.exit(code);
