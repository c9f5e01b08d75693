/**
 * The production build served as a static host serves it: for what only the build has (the
 * service worker, updates between versions).
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { contentTypes } from '../../scripts/content_types.mjs';

const vite = path.resolve('node_modules/vite/bin/vite.js');

/** `vite build` of the app into `outDir`, with build settings `env` (see src/core/config.ts). */
export function buildApp(outDir: string, env: Record<string, string> = {}): Promise<void> {
  // Builds of other tests run beside this one, each into a folder of its own.
  const args = ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'];
  const child = spawn(process.execPath, [vite, ...args], {
    // A test runner's NODE_ENV=test would make a development build.
    env: { ...process.env, NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code})`))));
  });
}

export interface StaticHost {
  readonly origin: string;
  /** The folder served from now on: a deployment of another version. */
  root: string;
  /** Paths asked for that the folder did not have. */
  readonly missing: string[];
  /** Stops answering, as a network that is gone. */
  close(): Promise<void>;
}

/** Serves `root` on a free port of 127.0.0.1, reading each file when it is asked for. */
export async function serveStatic(root: string): Promise<StaticHost> {
  const missing: string[] = [];
  const host = {
    origin: '',
    root,
    missing,
    close: () => Promise.resolve(),
  };
  const server = http.createServer(async (req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://host');
    const file = path.join(host.root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(host.root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res
        .writeHead(200, { 'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      missing.push(pathname);
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  host.close = () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return host;
}
