/**
 * Starts the local yard backend from the command line:
 *   tsx server/main.ts [--test-knobs] [--size demo|large|xlarge] [--app-dir <dir>] [--seed <n>] [--port-base <n>] [--data-dir <dir> [--data-restored]] [--print-ready]
 * PORT_BASE moves the four ports (default 8100..8103).
 */
import { resolve } from 'node:path';
import { DEFAULT_PORT_BASE } from './config';
import type { UserSiteEntry } from './demo-users';
import { guardProcess } from './request-guard';
import { startYard, type Yard, type YardOptions } from './yard';

interface Cli {
  options: YardOptions;
  quiet: boolean;
}

function usage(problem: string): never {
  process.stderr.write(
    `${problem}\nUsage: tsx server/main.ts [--test-knobs] [--size demo|large|xlarge] [--app-dir <dir>] [--seed <n>] [--port-base <n>] [--data-dir <dir> [--data-restored]] [--print-ready]\n`,
  );
  process.exit(2);
}

function whole(text: string | undefined, name: string): number {
  if (text === undefined || !/^\d+$/.test(text)) {
    usage(`${name} needs a whole number.`);
  }
  return Number(text);
}

function parseArgs(argv: readonly string[]): Cli {
  const envBase = process.env['PORT_BASE'];
  const options: YardOptions = {
    portBase: envBase ? whole(envBase, 'PORT_BASE') : DEFAULT_PORT_BASE,
    log: (line) => process.stdout.write(`${line}\n`),
  };
  let quiet = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) {
        usage(`${arg} needs a value.`);
      }
      return next;
    };
    switch (arg) {
      case '--test-knobs':
        options.testKnobs = true;
        break;
      case '--size': {
        const size = value();
        if (size !== 'demo' && size !== 'large' && size !== 'xlarge') {
          usage('--size is demo, large or xlarge.');
        }
        options.size = size;
        break;
      }
      case '--app-dir':
        options.appDir = value();
        break;
      case '--seed':
        options.seed = whole(value(), '--seed');
        break;
      case '--port-base':
        options.portBase = whole(value(), '--port-base');
        break;
      case '--data-dir':
        options.dataDir = value();
        break;
      case '--data-restored':
        options.dataRestored = true;
        break;
      case '--print-ready':
        // Only the machine-readable ready line and errors: for scripts that wait on the yard.
        quiet = true;
        break;
      default:
        usage(`Unknown argument ${arg}.`);
    }
  }
  if (quiet) {
    options.log = undefined;
  }
  if (options.dataRestored && options.dataDir === undefined) {
    usage('--data-restored goes with --data-dir.');
  }
  return { options, quiet };
}

/** What a person reads once the yard is up: the addresses, then the demo users to sign in as. */
function announcement(yard: Yard, options: YardOptions, readyInMs: number): string {
  const site = (s: UserSiteEntry) => s.siteCode + (s.defaultSite === 'Y' ? '*' : '');
  const lines = [
    `Yard Transload local backend (${options.size ?? 'demo'} yard, ready in ${readyInMs} ms)`,
    options.dataDir !== undefined ? `  Data kept in:           ${resolve(options.dataDir)}` : '',
    `  App:                    ${yard.urls.app}`,
    `  Authentication proxy:   ${yard.urls.auth}`,
    `  Gateway:                ${yard.urls.gateway}`,
    `  Data service:           ${yard.urls.data}`,
    options.testKnobs ? `  Test knobs:             ${yard.urls.app}__test/` : '',
    `Demo users (password "demo" unless DEMO_PASSWORD is set; * marks the site the user starts at):`,
    ...yard.users.map(
      (u) =>
        `  ${u.username.padEnd(8)} ${u.fullName.padEnd(14)} org ${u.orgId}, sites ${u.sites.map(site).join(' ')}` +
        (u.qtyUsed === 'Y' ? ', by quantity' : '') +
        (u.mobileAccessGranted === 'N' ? ', mobile access withdrawn' : ''),
    ),
    `Open ${yard.urls.app} and sign in as demo. Ctrl-C stops the yard.`,
  ];
  return lines.filter((line) => line !== '').join('\n') + '\n';
}

async function main(): Promise<void> {
  const { options, quiet } = parseArgs(process.argv.slice(2));
  // The app server runs in this process: an error of one of its requests answers that request.
  guardProcess((line) => process.stderr.write(`${line}\n`));
  const started = Date.now();
  let ended = false;
  const yard = await startYard({
    ...options,
    // A server that ended by itself is started again; one that keeps ending stops the yard.
    onServerRestart: (message) => process.stderr.write(`${message}\n`),
    onServerEnd: (message) => {
      if (ended) return;
      ended = true;
      process.stderr.write(`${message} Stopping the yard.\n`);
      void yard.stop().finally(() => process.exit(1));
    },
  });
  if (quiet) {
    // For scripts that wait on the yard: one machine-readable line with the four addresses.
    process.stdout.write(`YARD READY ${JSON.stringify(yard.urls)}\n`);
  } else {
    process.stdout.write(announcement(yard, options, Date.now() - started));
  }

  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) {
      return;
    }
    stopping = true;
    if (!quiet) {
      process.stdout.write(`${signal}: stopping the yard\n`);
    }
    yard.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`The yard did not stop cleanly: ${(err as Error).message}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err: unknown) => {
  process.stderr.write(`The yard could not start: ${(err as Error).message}\n`);
  process.exit(1);
});
