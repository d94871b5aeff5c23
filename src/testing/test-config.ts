import { AppConfig } from '../shared/constants/app-config.constant';

/** The configuration every unit test runs with. The addresses are never contacted. */
export const TEST_APP_CONFIG: AppConfig = {
  AUTH_PROXY_URL: 'http://auth.test/PellamoAuthProxy/',
  DATA_BUCKET: 'telmaro_prod2',
  LOCAL_DB: 'telmaro_prod2',
  LOCAL_DB_ADAPTER: 'memory',
  DATA_SERVING_BASE_URL: 'http://data.test/dorna2/restapi/',
  AUTHORIZATION: 'Basic dGVzdC1zZXJ2aWNlOnRlc3Qtc2VjcmV0LXZhbHVl',
  COUCHBASE_SYNC_GATEWAY_URL: 'http://gateway.test/',
};
