// npm start: install what is missing, build the app, and serve it against the local yard backend.
// The yard's addresses and demo users come last; the build's file table only with --verbose.
// Other arguments go to the yard (server/main.ts), e.g. `npm start -- --size large`.
import { appDir, buildApp, ensureInstalled, run } from './bootstrap.mjs';

ensureInstalled();
console.log('Building the app…');
await buildApp();
const extra = process.argv.slice(2).filter((arg) => arg !== '--verbose');
const code = await run('tsx', ['server/main.ts', '--app-dir', appDir, ...extra]);
process.exit(code);
