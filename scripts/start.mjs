// npm start: install what is missing, build the app, and serve it against the local yard backend.
import { appDir, buildApp, ensureInstalled, run } from './bootstrap.mjs';

ensureInstalled();
await buildApp();
const extra = process.argv.slice(2);
const code = await run('tsx', ['server/main.ts', '--app-dir', appDir, ...extra]);
process.exit(code);
