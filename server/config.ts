/**
 * Settings of the local yard backend. Every value that a deployment would supply
 * differently can be overridden from the environment.
 */

/** Name of the gateway database the phone pulls from, and of the phone's database prefix. */
export const DATA_BUCKET = 'telmaro_prod2';

/**
 * The `_local` document in which the gateway's database keeps what it was made as: the moment it
 * was made (its `instance_start_time`, which the gateway's database information serves), and the
 * demo yard's size and seed. Not the form of a checkpoint id, so no session reads or writes it.
 */
export const YARD_INSTANCE_ID = '_local/yard:instance';

/** Path of the authentication proxy under its own address. */
export const AUTH_PROXY_PATH = 'PellamoAuthProxy/';

/** Path of the data-serving REST service under its own address. */
export const DATA_SERVING_PATH = 'dorna2/restapi/';

export const GATEWAY_TOKEN_HEADER = 'sync-gateway-auth-token';

/** Default ports: app, authentication proxy, gateway, data service. */
export const DEFAULT_PORT_BASE = 8100;

/** Sessions issued by the proxy live this long unless the yard is told otherwise. */
export const DEFAULT_SESSION_TTL_MS = 8 * 60 * 60 * 1000;

/** Seed of the demo yard when none is given. */
export const DEFAULT_SEED = 20871;

/** The prefix of a site id that the data service drops to get the operating site. */
export { SITE_ID_PREFIX_LENGTH } from '../src/shared/rules/user-sites';

/** The service account of the data-serving REST service (HTTP Basic). */
export interface ServiceAccount {
  readonly user: string;
  readonly password: string;
}

export function serviceAccount(env: NodeJS.ProcessEnv = process.env): ServiceAccount {
  return {
    user: env['DATA_SERVICE_USER'] || 'yard-service',
    password: env['DATA_SERVICE_PASSWORD'] || 'demo-secret-01',
  };
}

/** The complete Authorization value the data service accepts, and the app sends. */
export function authorizationValue(account: ServiceAccount): string {
  return 'Basic ' + Buffer.from(`${account.user}:${account.password}`, 'utf8').toString('base64');
}

export function defaultDemoPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env['DEMO_PASSWORD'] || 'demo';
}
