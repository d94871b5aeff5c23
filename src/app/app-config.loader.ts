import { resolveStorageEngine } from '../platform/document-database';
import {
  APP_CONFIG_ADDRESS_KEYS,
  APP_CONFIG_KEYS,
  APP_CONFIG_OPTIONAL_KEYS,
  AppConfig,
} from '../shared/constants/app-config.constant';

export type ConfigCheck = { ok: true; config: AppConfig } | { ok: false; problem: string };

/** A gateway database name: a lower-case letter, then lower-case letters, digits and _$()+-/. */
const DATABASE_NAME = /^[a-z][a-z0-9_$()+/-]{0,237}$/;

/** One header value: visible characters with inner blanks, nothing that could end the header. */
const HEADER_VALUE = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;

/**
 * Checks the text of `app-config.json`: a JSON object holding every setting as a non-empty text,
 * with the addresses ending in "/", a storage engine this build provides (`engines`; the names that
 * stand for the device's own storage, such as "sqlite", are served by the build's engine), a gateway
 * database name that is a plain database name, and an `AUTHORIZATION` that is one header value.
 * The optional settings are taken when they are texts.
 * The problem text names the file and the bad key, never the value of `AUTHORIZATION`.
 */
export function checkAppConfig(text: string | undefined, engines: readonly string[]): ConfigCheck {
  if (text === undefined) {
    return { ok: false, problem: 'The configuration file app-config.json was not found.' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, problem: 'The configuration file app-config.json is not valid JSON.' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ok: false, problem: 'The configuration file app-config.json does not hold a JSON object.' };
  }
  const record = parsed as Record<string, unknown>;
  for (const key of APP_CONFIG_KEYS) {
    if (!(key in record) || record[key] === null || record[key] === undefined) {
      return { ok: false, problem: `The setting ${key} is missing from app-config.json.` };
    }
    const value = record[key];
    if (typeof value !== 'string' || value.trim() === '') {
      return { ok: false, problem: `The setting ${key} in app-config.json must be a non-empty text.` };
    }
  }
  for (const key of APP_CONFIG_ADDRESS_KEYS) {
    const value = record[key] as string;
    if (!value.endsWith('/')) {
      return { ok: false, problem: `The setting ${key} in app-config.json must end in "/".` };
    }
    if (!/^https?:\/\//i.test(value)) {
      return {
        ok: false,
        problem: `The setting ${key} in app-config.json must be an http or https address.`,
      };
    }
  }
  const engine = record['LOCAL_DB_ADAPTER'] as string;
  if (!engines.includes(resolveStorageEngine(engine))) {
    return {
      ok: false,
      problem:
        `The setting LOCAL_DB_ADAPTER in app-config.json names a storage engine this app does not ` +
        `provide; supported: ${engines.join(', ')}.`,
    };
  }
  if (!DATABASE_NAME.test(record['DATA_BUCKET'] as string)) {
    return {
      ok: false,
      problem:
        'The setting DATA_BUCKET in app-config.json must be a database name: a lower-case letter, ' +
        'then lower-case letters, digits or _$()+-/.',
    };
  }
  if (!HEADER_VALUE.test(record['AUTHORIZATION'] as string)) {
    return {
      ok: false,
      problem:
        'The setting AUTHORIZATION in app-config.json must be one header value: visible characters ' +
        'and inner spaces only, no line breaks.',
    };
  }
  const config = {} as Record<keyof AppConfig, string>;
  for (const key of APP_CONFIG_KEYS) {
    config[key] = record[key] as string;
  }
  // An optional setting is taken when it is a text; anything else leaves it off.
  for (const key of APP_CONFIG_OPTIONAL_KEYS) {
    if (typeof record[key] === 'string') config[key] = record[key];
  }
  return { ok: true, config };
}

/** The configuration a start goes on with, and the refresh of the kept copy behind it. */
export interface ConfigStart {
  check: ConfigCheck;
  /** Whether the start took the copy kept on the device (else the one the network gave). */
  fromKept: boolean;
  /** Settles once the network's copy has been checked and, when usable and new, kept. */
  refreshed: Promise<void>;
}

/**
 * Chooses the configuration of a start. A start never waits on the network when the device keeps
 * a copy that passes the checks: it goes on with that copy, and the network's copy (`network`, a
 * fetch already under way) is checked when it comes and kept in its place when it is usable and
 * differs, so a changed configuration takes effect at the next start. With no usable copy kept
 * (the very first start), the start waits for the network's copy, and keeps it when usable. Only a
 * copy that passed the checks is ever kept.
 */
export async function chooseAppConfig(
  kept: Promise<string | undefined>,
  network: Promise<string | undefined>,
  engines: readonly string[],
  keep: (text: string) => Promise<void>,
): Promise<ConfigStart> {
  const keptText = await kept.catch(() => undefined);
  const keptCheck = keptText === undefined ? undefined : checkAppConfig(keptText, engines);
  const keepIfUsable = (text: string | undefined): Promise<void> =>
    text !== undefined && text !== keptText && checkAppConfig(text, engines).ok
      ? keep(text).catch(() => undefined)
      : Promise.resolve();
  if (keptCheck?.ok) {
    return {
      check: keptCheck,
      fromKept: true,
      refreshed: network.then(keepIfUsable, () => undefined),
    };
  }
  const text = await network.catch(() => undefined);
  return { check: checkAppConfig(text, engines), fromKept: false, refreshed: keepIfUsable(text) };
}

/** Fetches `app-config.json` beside the host page; an unreachable or missing file gives undefined. */
export async function fetchAppConfigText(
  fetchFn: typeof fetch,
  url = 'app-config.json',
): Promise<string | undefined> {
  try {
    const response = await fetchFn(url, { cache: 'no-store' });
    if (!response.ok) {
      return undefined;
    }
    return await response.text();
  } catch {
    return undefined;
  }
}

/** The one plain page shown instead of the app when the configuration cannot be used. */
export function showConfigProblem(doc: Document, problem: string): void {
  doc.title = 'Yard Transload: configuration problem';
  const main = doc.createElement('main');
  main.setAttribute('role', 'alert');
  main.style.cssText = 'font-family: sans-serif; padding: 24px; line-height: 1.4;';
  const heading = doc.createElement('h1');
  heading.textContent = 'The app cannot start';
  heading.style.fontSize = '20px';
  const text = doc.createElement('p');
  text.textContent = problem;
  const hint = doc.createElement('p');
  hint.textContent = 'Ask the person who installed the app to correct the configuration.';
  main.append(heading, text, hint);
  doc.body.replaceChildren(main);
}
