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
   * Optional: "Y" sends the `Idempotency-Key` header with the data-saving requests (the deployment's
   * data service must accept it, CORS included). Absent or anything else: the header is not sent.
   */
  readonly SEND_IDEMPOTENCY_KEY?: string;
}

/** The settings a deployment may leave out: each is off when absent. */
export type OptionalAppConfigKey = 'SEND_IDEMPOTENCY_KEY';
export const APP_CONFIG_OPTIONAL_KEYS: readonly OptionalAppConfigKey[] = ['SEND_IDEMPOTENCY_KEY'];

export const APP_CONFIG_KEYS: readonly Exclude<keyof AppConfig, OptionalAppConfigKey>[] = [
  'AUTH_PROXY_URL',
  'DATA_BUCKET',
  'LOCAL_DB',
  'LOCAL_DB_ADAPTER',
  'DATA_SERVING_BASE_URL',
  'AUTHORIZATION',
  'COUCHBASE_SYNC_GATEWAY_URL',
];

/** The settings that are addresses: each must end in "/" because request paths are appended to it. */
export const APP_CONFIG_ADDRESS_KEYS: readonly (keyof AppConfig)[] = [
  'AUTH_PROXY_URL',
  'DATA_SERVING_BASE_URL',
  'COUCHBASE_SYNC_GATEWAY_URL',
];

const values: Partial<Record<keyof AppConfig, string>> = {};
let frozen = false;

function read(key: keyof AppConfig): string {
  const value = values[key];
  if (value === undefined) {
    throw new Error(`The setting ${key} is read before the configuration was loaded`);
  }
  return value;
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
  get SEND_IDEMPOTENCY_KEY() {
    return values.SEND_IDEMPOTENCY_KEY;
  },
});

/** Fixes the configuration for the life of the process. A second call is refused. */
export function installAppConfig(config: AppConfig): void {
  if (frozen) {
    throw new Error('The configuration is already installed');
  }
  for (const key of APP_CONFIG_KEYS) {
    values[key] = config[key];
  }
  for (const key of APP_CONFIG_OPTIONAL_KEYS) {
    if (typeof config[key] === 'string') values[key] = config[key];
  }
  Object.freeze(values);
  frozen = true;
}

export function isAppConfigInstalled(): boolean {
  return frozen;
}
