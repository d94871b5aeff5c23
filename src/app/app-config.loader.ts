import { APP_CONFIG_ADDRESS_KEYS, APP_CONFIG_KEYS, AppConfig } from '../shared/constants/app-config.constant';

export type ConfigCheck = { ok: true; config: AppConfig } | { ok: false; problem: string };

/**
 * Checks the text of `app-config.json`: a JSON object holding every setting as a non-empty text,
 * with the addresses ending in "/". The problem text names the file and the bad key.
 */
export function checkAppConfig(text: string | undefined): ConfigCheck {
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
  const config = {} as Record<keyof AppConfig, string>;
  for (const key of APP_CONFIG_KEYS) {
    config[key] = record[key] as string;
  }
  return { ok: true, config };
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
