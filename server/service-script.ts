// The script a server's process runs: the server modules compiled for plain Node.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ENTRY = resolve(__dirname, 'service-process.ts');
export const ROOT = resolve(__dirname, '..');
const SCRIPTS = join(ROOT, 'node_modules', '.cache', 'yard-transload');
/** Scripts of earlier builds are removed after this long. */
const SCRIPT_AGE_MS = 60 * 60 * 1000;

let script: { readonly file: string; readonly execArgv: string[] } | undefined;

/**
 * The service processes' script: the entry and the server modules compiled into one script for
 * plain Node, by the compiler tsx uses, once per process and kept by its content (several test
 * processes share it). A service process so starts in about half the time and CPU it takes to
 * compile the modules again under tsx; where the script cannot be written, the entry runs under tsx.
 */
export function serviceScript(): { readonly file: string; readonly execArgv: string[] } {
  if (script && existsSync(script.file)) return script;
  try {
    // The compiler's command rather than its module: the module refuses to load in a test's
    // browser-like environment.
    const text = execFileSync(
      join(ROOT, 'node_modules', '.bin', 'esbuild'),
      [
        ENTRY,
        '--bundle',
        '--platform=node',
        '--format=cjs',
        '--target=node20',
        '--packages=external',
        '--sourcemap=inline',
        '--log-level=error',
      ],
      { cwd: ROOT, maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'ignore'], encoding: 'utf8' },
    );
    const file = join(
      SCRIPTS,
      `service-process-${createHash('sha256').update(text).digest('hex').slice(0, 16)}.cjs`,
    );
    if (!existsSync(file)) {
      mkdirSync(SCRIPTS, { recursive: true });
      for (const old of readdirSync(SCRIPTS)) {
        const path = join(SCRIPTS, old);
        if (Date.now() - statSync(path).mtimeMs > SCRIPT_AGE_MS) rmSync(path, { force: true });
      }
      const partial = `${file}.${process.pid}.partial`;
      writeFileSync(partial, text);
      renameSync(partial, file);
    }
    script = { file, execArgv: ['--enable-source-maps'] };
  } catch {
    script = { file: ENTRY, execArgv: ['--import', 'tsx'] };
  }
  return script;
}
