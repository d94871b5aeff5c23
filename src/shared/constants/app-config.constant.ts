/**
 * The deployment settings. They are read once from `app-config.json` (beside `index.html`) before
 * the app starts, checked, and frozen here; nothing changes them at run time.
 */
export interface AppConfig {
  /** Base address of the authentication proxy, ending in "/". */
  readonly AUTH_PROXY_URL: string;
  /** Name of the database on the replication gateway. */
  readonly DATA_BUCKET: string;
  /** Prefix of the on-device database name; the user name follows it without separator. */
  readonly LOCAL_DB: string;
  /** Storage engine of the on-device database ("indexeddb" in the browser, "memory" in tests). */
  readonly LOCAL_DB_ADAPTER: string;
  /** Base address of the data-serving REST service, ending in "/". */
  readonly DATA_SERVING_BASE_URL: string;
  /** Complete value of the Authorization header of data-serving requests. Never logged. */
  readonly AUTHORIZATION: string;
  /** Base address of the replication gateway, ending in "/". */
  readonly COUCHBASE_SYNC_GATEWAY_URL: string;
  /**
   * Optional: "Y" has the data-saving requests also carry the session token, for a data service
   * that checks who is asking. Absent, or any other value: off, and the requests are unchanged.
   */
  readonly DATA_SERVICE_SESSION_TOKEN?: string;
  /**
   * Optional: "Y" sends the `Idempotency-Key` header with the data-saving requests (the deployment's
   * data service must accept it, CORS included). Absent or anything else: the header is not sent.
   */
  readonly SEND_IDEMPOTENCY_KEY?: string;
}

export const APP_CONFIG_KEYS: readonly (keyof AppConfig)[] = [
  'AUTH_PROXY_URL',
  'DATA_BUCKET',
  'LOCAL_DB',
  'LOCAL_DB_ADAPTER',
  'DATA_SERVING_BASE_URL',
  'AUTHORIZATION',
  'COUCHBASE_SYNC_GATEWAY_URL',
];

/** The optional settings of a deployment: each is off when absent. */
export const APP_CONFIG_OPTIONAL_KEYS: readonly (keyof AppConfig)[] = [
  'DATA_SERVICE_SESSION_TOKEN',
  'SEND_IDEMPOTENCY_KEY',
];

/** The settings that are addresses: each must end in "/" because request paths are appended to it. */
export const APP_CONFIG_ADDRESS_KEYS: readonly (keyof AppConfig)[] = [
  'AUTH_PROXY_URL',
  'DATA_SERVING_BASE_URL',
  'COUCHBASE_SYNC_GATEWAY_URL',
];

let values: Readonly<Partial<Record<keyof AppConfig, string>>> = {};
let frozen = false;

function read(key: keyof AppConfig): string {
  const value = values[key];
  if (value === undefined) {
    throw new Error(`The setting ${key} is read before the configuration was loaded`);
  }
  return value;
}

function readOptional(key: keyof AppConfig): string | undefined {
  if (!frozen) {
    throw new Error(`The setting ${key} is read before the configuration was loaded`);
  }
  return values[key];
}

/** The configuration table. Its values exist once `installAppConfig` has run (in `main.ts`). */
export const AppConfigConstant: AppConfig = Object.freeze({
  get AUTH_PROXY_URL() {
    return read('AUTH_PROXY_URL');
  },
  get DATA_BUCKET() {
    return read('DATA_BUCKET');
  },
  get LOCAL_DB() {
    return read('LOCAL_DB');
  },
  get LOCAL_DB_ADAPTER() {
    return read('LOCAL_DB_ADAPTER');
  },
  get DATA_SERVING_BASE_URL() {
    return read('DATA_SERVING_BASE_URL');
  },
  get AUTHORIZATION() {
    return read('AUTHORIZATION');
  },
  get COUCHBASE_SYNC_GATEWAY_URL() {
    return read('COUCHBASE_SYNC_GATEWAY_URL');
  },
  get DATA_SERVICE_SESSION_TOKEN() {
    return readOptional('DATA_SERVICE_SESSION_TOKEN');
  },
  get SEND_IDEMPOTENCY_KEY() {
    return readOptional('SEND_IDEMPOTENCY_KEY');
  },
});

/** Fixes the configuration for the life of the process. A second call is refused. */
export function installAppConfig(config: AppConfig): void {
  if (frozen) {
    throw new Error('The configuration is already installed');
  }
  values = settingsOf(config);
  frozen = true;
}

function settingsOf(config: AppConfig): Readonly<Partial<Record<keyof AppConfig, string>>> {
  const settings: Partial<Record<keyof AppConfig, string>> = {};
  for (const key of APP_CONFIG_KEYS) {
    settings[key] = config[key];
  }
  for (const key of APP_CONFIG_OPTIONAL_KEYS) {
    const value = config[key];
    if (typeof value === 'string') settings[key] = value;
  }
  return Object.freeze(settings);
}

/**
 * For tests: runs `work` with some settings of the installed configuration changed, then puts the
 * installed ones back (the configuration is fixed for the life of the app, and tests share it).
 */
export function withAppConfigForTests<T>(changes: Partial<AppConfig>, work: () => T): T {
  if (!frozen) {
    throw new Error('The configuration is not installed');
  }
  const installed = values;
  values = settingsOf({ ...(installed as AppConfig), ...changes });
  try {
    return work();
  } finally {
    values = installed;
  }
}

export function isAppConfigInstalled(): boolean {
  return frozen;
}
