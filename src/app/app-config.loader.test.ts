import { checkAppConfig, chooseAppConfig } from './app-config.loader';

const good = {
  AUTH_PROXY_URL: 'http://127.0.0.1:8101/PellamoAuthProxy/',
  DATA_BUCKET: 'telmaro_prod2',
  LOCAL_DB: 'telmaro_prod2',
  LOCAL_DB_ADAPTER: 'indexeddb',
  DATA_SERVING_BASE_URL: 'http://127.0.0.1:8103/dorna2/restapi/',
  AUTHORIZATION: 'Basic c2VydmljZTpzZWNyZXQ=',
  COUCHBASE_SYNC_GATEWAY_URL: 'http://127.0.0.1:8102/',
};

const ENGINES = ['indexeddb'];

function without(key: keyof typeof good): string {
  const copy: Record<string, string> = { ...good };
  delete copy[key];
  return JSON.stringify(copy);
}

describe('checkAppConfig', () => {
  it('accepts a complete file and keeps exactly the seven settings', () => {
    const result = checkAppConfig(JSON.stringify({ ...good, EXTRA: 'ignored' }), ENGINES);
    expect(result).toEqual({ ok: true, config: good });
  });

  it.each<[string, unknown, Record<string, string>]>([
    ['keeps the optional key setting as written', 'Y', { SEND_IDEMPOTENCY_KEY: 'Y' }],
    ['keeps another text, which leaves it off', 'N', { SEND_IDEMPOTENCY_KEY: 'N' }],
    ['drops a value that is not text', true, {}],
  ])('%s', (_case, value, kept) => {
    const result = checkAppConfig(JSON.stringify({ ...good, SEND_IDEMPOTENCY_KEY: value }), ENGINES);
    expect(result).toEqual({ ok: true, config: { ...good, ...kept } });
  });

  it.each([
    ['no file', undefined, 'app-config.json was not found'],
    ['not JSON', '{"AUTH_PROXY_URL": ', 'not valid JSON'],
    ['JSON null', 'null', 'does not hold a JSON object'],
    ['an array', '[]', 'does not hold a JSON object'],
    ['missing key', without('AUTHORIZATION'), 'AUTHORIZATION is missing'],
    ['missing gateway', without('COUCHBASE_SYNC_GATEWAY_URL'), 'COUCHBASE_SYNC_GATEWAY_URL is missing'],
    ['null value', JSON.stringify({ ...good, DATA_BUCKET: null }), 'DATA_BUCKET is missing'],
    [
      'number value',
      JSON.stringify({ ...good, LOCAL_DB: 7 }),
      'LOCAL_DB in app-config.json must be a non-empty text',
    ],
    ['empty value', JSON.stringify({ ...good, LOCAL_DB_ADAPTER: ' ' }), 'LOCAL_DB_ADAPTER'],
    [
      'auth address without slash',
      JSON.stringify({ ...good, AUTH_PROXY_URL: 'http://127.0.0.1:8101/PellamoAuthProxy' }),
      'AUTH_PROXY_URL in app-config.json must end in "/"',
    ],
    [
      'data address without slash',
      JSON.stringify({ ...good, DATA_SERVING_BASE_URL: 'http://127.0.0.1:8103/dorna2/restapi' }),
      'DATA_SERVING_BASE_URL in app-config.json must end in "/"',
    ],
    [
      'gateway address without slash',
      JSON.stringify({ ...good, COUCHBASE_SYNC_GATEWAY_URL: 'http://127.0.0.1:8102' }),
      'COUCHBASE_SYNC_GATEWAY_URL in app-config.json must end in "/"',
    ],
    [
      'address that is not http',
      JSON.stringify({ ...good, COUCHBASE_SYNC_GATEWAY_URL: 'javascript:alert(1)/' }),
      'must be an http or https address',
    ],
    [
      'engine this build lacks',
      JSON.stringify({ ...good, LOCAL_DB_ADAPTER: 'floppy' }),
      'LOCAL_DB_ADAPTER in app-config.json names a storage engine this app does not provide; supported: indexeddb.',
    ],
    ['bucket with a path', JSON.stringify({ ...good, DATA_BUCKET: '../x' }), 'DATA_BUCKET'],
    ['bucket starting with a slash', JSON.stringify({ ...good, DATA_BUCKET: '/yard' }), 'DATA_BUCKET'],
    ['bucket in capitals', JSON.stringify({ ...good, DATA_BUCKET: 'Telmaro' }), 'DATA_BUCKET'],
    ['bucket with a query', JSON.stringify({ ...good, DATA_BUCKET: 'db?x=1' }), 'DATA_BUCKET'],
    [
      'authorization with a line break',
      JSON.stringify({ ...good, AUTHORIZATION: 'Basic abc\r\nX-Evil: 1' }),
      'AUTHORIZATION in app-config.json must be one header value',
    ],
    ['authorization with a tab', JSON.stringify({ ...good, AUTHORIZATION: 'Basic\tabc' }), 'AUTHORIZATION'],
    [
      'authorization with a trailing blank',
      JSON.stringify({ ...good, AUTHORIZATION: 'Basic abc ' }),
      'AUTHORIZATION',
    ],
    [
      'authorization beyond ASCII',
      JSON.stringify({ ...good, AUTHORIZATION: 'Basic ab\u00e9' }),
      'AUTHORIZATION',
    ],
  ])('refuses %s and names the problem', (_name, text, problem) => {
    const result = checkAppConfig(text, ENGINES);
    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.problem).toContain(problem);
    expect(result.ok ? '' : result.problem).not.toContain('Basic');
  });

  it.each<[string, unknown, Record<string, string>]>([
    ['"Y"', 'Y', { DATA_SERVICE_SESSION_TOKEN: 'Y' }],
    ['another text, kept as it is (off)', 'N', { DATA_SERVICE_SESSION_TOKEN: 'N' }],
    ['a value that is not a text (off)', true, {}],
    ['JSON null (off)', null, {}],
  ])('takes the optional DATA_SERVICE_SESSION_TOKEN set to %s', (_name, value, kept) => {
    const result = checkAppConfig(JSON.stringify({ ...good, DATA_SERVICE_SESSION_TOKEN: value }), ENGINES);
    expect(result).toEqual({ ok: true, config: { ...good, ...kept } });
  });

  it.each([
    ['a database name with every allowed sign', { DATA_BUCKET: 'yard_2(a)+b-c$/east' }],
    ['the memory engine where the build has it', { LOCAL_DB_ADAPTER: 'memory' }],
    ["the phone's SQLite storage, kept in the build's engine", { LOCAL_DB_ADAPTER: 'cordova-sqlite' }],
    ['the SQLite storage under its short name', { LOCAL_DB_ADAPTER: 'SQLite' }],
  ])('accepts %s', (_name, change) => {
    expect(checkAppConfig(JSON.stringify({ ...good, ...change }), ['indexeddb', 'memory']).ok).toBe(true);
  });
});

describe('chooseAppConfig', () => {
  const text = JSON.stringify(good);
  const changed = JSON.stringify({ ...good, DATA_BUCKET: 'yard_east' });
  const broken = JSON.stringify({ ...good, AUTHORIZATION: undefined });
  /** A network that never answers: a link that takes the request and sends nothing back. */
  const never = new Promise<string | undefined>(() => undefined);

  function keeper(): { kept: string[]; keep: (t: string) => Promise<void> } {
    const kept: string[] = [];
    return { kept, keep: async (t) => void kept.push(t) };
  }

  it('starts from the kept copy without waiting for a network that never answers', async () => {
    const { kept, keep } = keeper();
    const start = await chooseAppConfig(Promise.resolve(text), never, ENGINES, keep);
    expect(start).toMatchObject({ check: { ok: true, config: good }, fromKept: true });
    expect(kept).toEqual([]);
  });

  it.each([
    ['a changed copy is kept for the next start', changed, [changed]],
    ['the same copy is not written again', text, []],
    ['a copy that fails the checks is not kept', broken, []],
    ['a missing file keeps what is kept', undefined, []],
  ])('with a kept copy, %s; the start goes on with the kept one', async (_case, answer, written) => {
    const { kept, keep } = keeper();
    const start = await chooseAppConfig(Promise.resolve(text), Promise.resolve(answer), ENGINES, keep);
    await start.refreshed;
    expect(start.check).toEqual({ ok: true, config: good });
    expect(kept).toEqual(written);
  });

  it.each([
    ['nothing is kept', undefined],
    ['the kept copy fails the checks of this build', JSON.stringify({ ...good, LOCAL_DB_ADAPTER: 'floppy' })],
    ['the kept copy cannot be read', 'unreadable'],
  ])('waits for the network when %s, and keeps its copy', async (_case, keptText) => {
    const { kept, keep } = keeper();
    const start = await chooseAppConfig(
      keptText === 'unreadable' ? Promise.reject(new Error('no cache')) : Promise.resolve(keptText),
      Promise.resolve(changed),
      ENGINES,
      keep,
    );
    await start.refreshed;
    expect(start).toMatchObject({ check: { ok: true }, fromKept: false });
    expect(kept).toEqual([changed]);
  });

  it('shows the problem of a first start whose copy fails the checks, and keeps nothing', async () => {
    const { kept, keep } = keeper();
    const start = await chooseAppConfig(Promise.resolve(undefined), Promise.resolve(broken), ENGINES, keep);
    await start.refreshed;
    expect(start.check).toEqual({
      ok: false,
      problem: 'The setting AUTHORIZATION is missing from app-config.json.',
    });
    expect(kept).toEqual([]);
  });
});
