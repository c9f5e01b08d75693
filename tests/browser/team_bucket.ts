/**
 * The team upload journeys' world: Ceph's S3 gateway started by the project's script, a dev
 * server of the app built for it (VITE_TEAM_STORAGE_URL), phone users, and reads of the bucket
 * with the administrator's key.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from './fixtures';

const root = fileURLToPath(new URL('../..', import.meta.url));
const script = path.join(root, 'scripts/team-storage.sh');
const gatewayPort = Number(process.env.TEAM_STORAGE_PORT ?? 7480);
export const bucketName = 'pintaro-team';
export const bucketUrl = `http://127.0.0.1:${gatewayPort}/${bucketName}`;
/** The app's dev server for these journeys, beside the suite's own. */
const appPort = Number(process.env.PINTARO_TEST_PORT ?? 5174) + 2000;
export const appUrl = `http://127.0.0.1:${appPort}`;
const admin = { accessKeyId: 'PINTAROADMINKEY00001', secret: 'pintaro-admin-secret-for-tests-only' };

function storage(...args: string[]): string {
  return execFileSync('bash', [script, ...args], {
    env: { ...process.env, TEAM_STORAGE_ORIGINS: appUrl },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Whether Debian's Ceph packages are here (scripts/ensure-browsers.sh installs them). */
function haveCeph(): boolean {
  try {
    execFileSync('bash', ['-c', 'command -v ceph-mon && command -v ceph-osd && command -v radosgw'], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

export interface Phone {
  readonly uid: string;
  readonly accessKeyId: string;
  readonly secret: string;
  readonly prefix: string;
}

let phones = 0;

/** A storage user for one phone, allowed to put objects into the bucket, under `prefix`. */
export function newPhone(prefix: (n: string) => string = (n) => `site-${n}`): Phone {
  const n = `${process.pid}${++phones}${Date.now() % 100000}`;
  const phone = {
    uid: `phone-${n}`,
    accessKeyId: `PHONE${n}`.padEnd(20, '0').slice(0, 20),
    secret: `phone-secret-${n}`,
    prefix: prefix(n),
  };
  storage('user', phone.uid, phone.accessKeyId, phone.secret);
  return phone;
}

export function revoke(phone: Phone): void {
  storage('revoke', phone.uid, phone.accessKeyId);
}

/** The invite link's fragment for a phone. */
export function inviteHash(phone: Phone): string {
  const json = JSON.stringify({ accessKeyId: phone.accessKeyId, secret: phone.secret, prefix: phone.prefix });
  return `#team=${Buffer.from(json).toString('base64url')}`;
}

async function adminFetch(method: string, key: string, query = ''): Promise<Response> {
  const { importSecret, sha256Hex, signRequest } = await import('../../src/platform/sigv4.ts');
  const url = new URL(`${bucketUrl}/${key}${query}`);
  const { headers } = await signRequest(
    { accessKeyId: admin.accessKeyId, secret: await importSecret(admin.secret) },
    { method, url, payloadHash: await sha256Hex(''), region: 'us-east-1', service: 's3', now: new Date() },
  );
  return fetch(url, { method, headers });
}

/** Every key under a prefix, by S3's listing (one page: the journeys hold few). */
export async function listKeys(prefix: string): Promise<string[]> {
  const res = await adminFetch('GET', '', `?list-type=2&prefix=${encodeURIComponent(prefix)}`);
  const xml = await res.text();
  if (!res.ok) throw new Error(`listing failed: ${res.status} ${xml}`);
  return [...xml.matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1]).sort();
}

export async function getObject(key: string): Promise<{ bytes: Buffer; headers: Headers }> {
  const res = await adminFetch('GET', key);
  if (!res.ok) throw new Error(`GET ${key}: ${res.status}`);
  return { bytes: Buffer.from(await res.arrayBuffer()), headers: res.headers };
}

/**
 * The gateway (started here unless it runs already, stopped after when started here) and a dev
 * server of the app that uploads to it. Without Ceph on a developer's machine the journeys are
 * skipped with a word why; in CI they must run.
 */
export const test = base.extend<object, { teamWorld: string }>({
  teamWorld: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      if (!haveCeph()) {
        if (process.env.CI) throw new Error('Ceph (ceph-mon, ceph-osd, radosgw) is missing in CI');
        base.skip(
          true,
          "Debian's ceph-mon, ceph-osd and radosgw are not installed: run scripts/ensure-browsers.sh",
        );
      }
      let running = true;
      try {
        storage('status');
      } catch {
        running = false;
      }
      storage('start');
      process.env.VITE_TEAM_STORAGE_URL = bucketUrl;
      const { createServer } = await import('vite');
      const server = await createServer({
        root,
        configFile: path.join(root, 'vite.config.ts'),
        logLevel: 'warn',
        server: { host: '127.0.0.1', port: appPort, strictPort: true },
      });
      await server.listen();
      try {
        await use(appUrl);
      } finally {
        await server.close();
        if (!running) storage('stop');
      }
    },
    { scope: 'worker' },
  ],
});

export { expect } from './fixtures';
