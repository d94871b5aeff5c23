// Shared set-up of the two project commands: install what is missing, run tools, find Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'dist', 'yard-transload', 'browser');

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Yard Transload needs Node.js 20.19 or newer; this is ${process.versions.node}.`);
  process.exit(1);
}

/** Installs the dependencies when node_modules is missing or older than the lockfile. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('Installing dependencies (npm ci)…');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed.');
    process.exit(result.status ?? 1);
  }
}

function bin(name) {
  return join(root, 'node_modules', '.bin', name);
}

/** `--verbose` on the command line: every line of every tool, the build's file tables included. */
export const verbose = process.argv.includes('--verbose');

/** The terminal's colour codes, left out where a line is matched. */
const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*[A-Za-z]`, 'g');

/**
 * A line filter that drops the build's file table and its progress lines ("❯ Building...") and
 * passes every other line on, errors and warnings included. A table ends at its first line that is
 * not a table row, so nothing after it is lost.
 */
function withoutBuildTable() {
  let inTable = false;
  return (line) => {
    const plain = line.replace(ANSI, '').trimEnd();
    if (/^[❯✔]\s*Building\.\.\.$/.test(plain)) return false;
    if (/^(Initial|Lazy) chunk files\s+\|/.test(plain)) inTable = true;
    if (
      inTable &&
      (plain === '' || plain.includes(' | ') || /^\s+\|/.test(plain) || plain.startsWith('...and '))
    ) {
      return false;
    }
    inTable = false;
    return true;
  };
}

/** Forwards a child's stream to `out` line by line, the lines `keep` refuses left out. */
function forwardLines(stream, out, keep) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    const kept = lines.filter(keep);
    if (kept.length) out.write(kept.join('\n') + '\n');
  });
  stream.on('end', () => {
    if (rest && keep(rest)) out.write(rest + '\n');
  });
}

/**
 * Runs a project tool (or, given a path, that program) to its end; resolves with its exit code.
 * `hideBuildTable` leaves the build's file table out of its output unless `--verbose` was given.
 */
export function run(tool, args, { hideBuildTable = false, ...options } = {}) {
  return new Promise((resolvePromise) => {
    const command = tool.includes('/') ? tool : bin(tool);
    const filtered = hideBuildTable && !verbose;
    const env = { ...(options.env ?? process.env) };
    if (process.stdout.isTTY) {
      // Piped output keeps its colours where the terminal has them.
      if (filtered && env.FORCE_COLOR === undefined) env.FORCE_COLOR = '1';
    } else if (env.FORCE_COLOR === undefined) {
      // Written to a file or a pipe: plain text, without the terminal's colour codes (some test
      // runners colour whenever TERM is set).
      env.NO_COLOR = '1';
    }
    const child = spawn(command, args, {
      cwd: root,
      ...options,
      env,
      stdio: filtered ? ['inherit', 'pipe', 'pipe'] : 'inherit',
    });
    if (filtered) {
      forwardLines(child.stdout, process.stdout, withoutBuildTable());
      forwardLines(child.stderr, process.stderr, withoutBuildTable());
    }
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('close', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolvePromise(code ?? (signal ? 1 : 0));
    });
  });
}

/**
 * The build's environment: the bundler's chunks are merged after splitting, so the first app files
 * is three files instead of some thirty small ones (on a mobile link each file costs a round trip).
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** Builds the app for the browser into dist/ (its file table only with `--verbose`). */
export async function buildApp() {
  const code = await run('ng', ['build', '--configuration', 'production'], {
    env: { ...process.env, ...BUILD_ENV },
    hideBuildTable: true,
  });
  if (code !== 0) {
    console.error('The app build failed.');
    process.exit(code);
  }
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Chromium from CHROME_PATH, else the first of the usual names on PATH; undefined when none. */
export function findChromium() {
  if (process.env.CHROME_PATH) {
    return isExecutable(process.env.CHROME_PATH) ? process.env.CHROME_PATH : undefined;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}
