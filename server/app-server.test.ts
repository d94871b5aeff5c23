/*
 * Drives yards over HTTP on loopback and checks what the app server answers: configuration, build
 * files, compression and security headers, then the settings a yard starts with. One yard, started
 * over a temporary build directory, serves most cases. Expected addresses are read from that
 * yard's own list, so no port is written down. Cases that need other settings or ports start a
 * yard of their own and must stop it themselves.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './compression';
import { startYard, type Yard } from './yard';

let appDir: string;
let yard: Yard;

// The directory holds the least a build needs here: a host page with the app-root marker and one
// script. It must exist before the yard starts, because startYard rejects a missing app directory.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'yard-app-'));
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><title>Yard Transload</title><app-root></app-root>',
  );
  writeFileSync(join(appDir, 'main-ABC123.js'), 'console.log("app");');
  yard = await startYard({ appDir });
});
afterAll(async () => {
  // If the start failed, yard is still unset; the optional call then lets the directory be removed
  // all the same.
  await yard?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

describe('app server', () => {
  it('serves the configuration for its own yard, never cached', async () => {
    const res = await fetch(`${yard.urls.app}app-config.json`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const config = (await res.json()) as Record<string, string>;
    // The whole object is compared, so a setting added to the configuration fails here until it is
    // listed. AUTHORIZATION is matched by shape only, since the environment can change its value.
    expect(config).toEqual({
      AUTH_PROXY_URL: `${yard.urls.auth}PellamoAuthProxy/`,
      DATA_BUCKET: 'telmaro_prod2',
      LOCAL_DB: 'telmaro_prod2',
      LOCAL_DB_ADAPTER: 'indexeddb',
      DATA_SERVING_BASE_URL: `${yard.urls.data}dorna2/restapi/`,
      AUTHORIZATION: expect.stringMatching(/^Basic [A-Za-z0-9+/]+=*$/),
      COUCHBASE_SYNC_GATEWAY_URL: yard.urls.gateway,
      // The local yard's data service checks the session of the user each request names.
      DATA_SERVICE_SESSION_TOKEN: 'Y',
      SEND_IDEMPOTENCY_KEY: 'Y',
    });
    for (const url of Object.values(yard.urls)) {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    }
    // A set drops duplicates, so two servers sharing a port would give a size below 4.
    expect(new Set(Object.values(yard.urls).map((u) => new URL(u).port)).size).toBe(4);
    // The same file lies beside the host page of the build.
    expect(JSON.parse(readFileSync(join(appDir, 'app-config.json'), 'utf8'))).toEqual(config);
  });

  it('serves the build, and the host page for the addresses the app routes itself', async () => {
    const script = await fetch(`${yard.urls.app}main-ABC123.js`);
    expect(await script.text()).toContain('console.log');
    // The first two are answered from the build directory. The third has no file behind it and no
    // dot in its last segment, so the fallback route sends the host page.
    for (const path of ['', 'index.html', 'transload/from-equipment']) {
      const page = await fetch(`${yard.urls.app}${path}`);
      expect(page.status, path).toBe(200);
      expect(await page.text(), path).toContain('<app-root>');
    }
    // The dot in the last segment keeps the fallback from answering, so a script request gets a
    // 404 instead of the HTML of the host page.
    expect((await fetch(`${yard.urls.app}missing-chunk.js`)).status).toBe(404);
    expect((await fetch(`${yard.urls.app}__test/reset`, { method: 'POST' })).status).toBe(404);
  });
});

/** A GET with the given Accept-Encoding, the body as it came over the wire (fetch would unpack it). */
function rawGet(
  url: string,
  acceptEncoding?: string,
): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolvePromise, reject) => {
    const req = request(
      url,
      { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        // The chunks stay bytes until the end; turning them into text one by one would corrupt
        // compressed data.
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolvePromise({ headers: res.headers, body: Buffer.concat(chunks as unknown as Uint8Array[]) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('compression of the app files', () => {
  it('sends text files brotli- or gzip-compressed as the browser accepts, and plain otherwise', async () => {
    const plain = readFileSync(join(appDir, 'main-ABC123.js'));
    // Brotli is expected although gzip is listed first: with equal weights the server's preference
    // decides, not the order in the header. Vary keeps a cache from giving this body to a client
    // that accepts something else.
    const br = await rawGet(`${yard.urls.app}main-ABC123.js`, 'gzip, deflate, br');
    expect(br.headers).toMatchObject({ 'content-encoding': 'br', vary: 'Accept-Encoding' });
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(brotliDecompressSync(new Uint8Array(br.body)).equals(plain)).toBe(true);

    const gzip = await rawGet(`${yard.urls.app}main-ABC123.js`, 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(new Uint8Array(gzip.body)).equals(plain)).toBe(true);

    const page = await rawGet(yard.urls.app, 'gzip');
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(gunzipSync(new Uint8Array(page.body)).toString()).toContain('<app-root>');

    const none = await rawGet(`${yard.urls.app}main-ABC123.js`);
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(none.body.equals(plain)).toBe(true);
    expect(
      (await rawGet(`${yard.urls.app}%2e%2e/%2e%2e/etc/passwd`, 'gzip')).headers['content-encoding'],
    ).toBeUndefined();
  });

  // A weight of 0 rules an encoding out, so "br;q=0, gzip" falls back to gzip. Names match in
  // either letter case, the star admits brotli, and undefined means the file goes out plain.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('takes the encoding of %s as %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('security headers', () => {
  it('sends a strict policy with every answer, the host page, scripts, the configuration and errors alike', async () => {
    // The policy names origins without a path, and the list comparison below depends on order:
    // auth, gateway, data.
    const servers = [yard.urls.auth, yard.urls.gateway, yard.urls.data].map((u) => new URL(u).origin);
    for (const path of ['', 'main-ABC123.js', 'app-config.json', 'missing-chunk.js']) {
      const res = await fetch(`${yard.urls.app}${path}`);
      expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), path).toBe('no-referrer');
      // Splits the policy into names and value lists: "object-src 'none'" becomes the key
      // object-src with ["'none'"]. A missing header becomes an empty string, so the expectations
      // fail rather than the parsing.
      const directives = new Map(
        (res.headers.get('content-security-policy') ?? '').split(/;\s*/).map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('script-src'), path).toEqual(["'self'"]);
      expect(directives.get('connect-src')).toEqual(["'self'", ...servers]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(directives.get('base-uri')).toEqual(["'self'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('worker-src')).toEqual(["'self'"]);
      expect(directives.get('manifest-src')).toEqual(["'self'"]);
      expect(res.headers.get('content-security-policy')).not.toMatch(/unsafe-eval|\*/);
    }
  });
});

describe('yard settings', () => {
  it('takes the service account of the data service from the environment', async () => {
    // These variables belong to the whole process, so the old values are kept for the finally
    // block to put back.
    const saved = { user: process.env['DATA_SERVICE_USER'], password: process.env['DATA_SERVICE_PASSWORD'] };
    process.env['DATA_SERVICE_USER'] = 'east-yard';
    process.env['DATA_SERVICE_PASSWORD'] = 's3cret-value';
    let other: Yard | undefined;
    try {
      other = await startYard();
      const authorization = other.appConfig.AUTHORIZATION;
      expect(Buffer.from(authorization.slice('Basic '.length), 'base64').toString()).toBe(
        'east-yard:s3cret-value',
      );
      // The shared yard started before the variables changed, so its Authorization carries another
      // account, and the second yard's data service must refuse it.
      const res = await fetch(`${other.appConfig.DATA_SERVING_BASE_URL}veltoTransferOrder/manageEquipment`, {
        method: 'POST',
        headers: { Authorization: yard.appConfig.AUTHORIZATION },
        body: '{}',
      });
      expect(res.status).toBe(401);
    } finally {
      await other?.stop();
      for (const [name, value] of [
        ['DATA_SERVICE_USER', saved.user],
        ['DATA_SERVICE_PASSWORD', saved.password],
      ] as const) {
        // Assigning undefined would store the text "undefined", so a variable that was not set
        // before has to be deleted.
        if (value === undefined) {
          delete process.env[name];
        } else {
          process.env[name] = value;
        }
      }
    }
  });

  it('ships an Authorization value of the deployed length by default', () => {
    // The length includes "Basic " with its 6 characters, which leaves 36 characters of base64.
    expect(yard.appConfig.AUTHORIZATION).toHaveLength(42);
  });

  it.each([
    ['a host that is not loopback', { host: '0.0.0.0' }],
    ['an app directory that does not exist', { appDir: join(tmpdir(), 'no-such-yard-build') }],
  ])('refuses to start with %s', async (_case, options) => {
    await expect(startYard(options)).rejects.toThrow();
  });

  it('puts the four servers on consecutive ports from the port base', async () => {
    for (let attempt = 0; ; attempt++) {
      // The base lies between 20000 and 59999, so the highest port used, base + 3, is at most
      // 60002 and within the valid range.
      const portBase = 20_000 + Math.floor(Math.random() * 40_000);
      let placed: Yard;
      try {
        placed = await startYard({ portBase });
      } catch (err) {
        // Another process may hold one of the four ports. Attempts 0 to 4 then draw a new base,
        // and the sixth failure is thrown, as is an error of another kind at once.
        if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE' && attempt < 5) {
          continue;
        }
        throw err;
      }
      try {
        const { app, auth, gateway, data } = placed.urls;
        expect([app, auth, gateway, data].map((u) => Number(new URL(u).port))).toEqual([
          portBase,
          portBase + 1,
          portBase + 2,
          portBase + 3,
        ]);
      } finally {
        await placed.stop();
      }
      return;
    }
  });
});
