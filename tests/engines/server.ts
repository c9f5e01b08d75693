/**
 * The local servers of a run. The world, one for the run, answers what the app reaches outside
 * itself (the geocoder and both tile servers), as the browser tests answer them for Chromium. An
 * app server, one per engine, serves the built app to that browser and is its proxy too:
 * whatever the browser would send off this machine reaches it, is refused and noted. It also puts
 * the probe (probe.ts) into every page and collects what the probe reports.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { contentTypes } from '../../scripts/content_types.mjs';
import { nominatimAnswer, watchComposedLines } from '../browser/camera_world';
import { solidPng } from '../browser/photo_fixtures';
import { type ProbeReport, probe, probePath, probeRoot, reportPath } from './probe';

export interface Listening {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const localHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Starts `handler` on a free port of 127.0.0.1; `close` also drops the browser's open connections. */
async function listen(
  handler: http.RequestListener,
  onConnect?: (req: http.IncomingMessage, socket: Socket) => void,
): Promise<Listening> {
  const server = http.createServer(handler);
  if (onConnect) server.on('connect', onConnect);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };

/** The geocoder at /reverse and the tiles under /osm/ and /esri/, each as the real one answers. */
export function serveWorld(): Promise<Listening> {
  const tile = solidPng(256, 256, [90, 120, 90]);
  const geocoderAnswer = JSON.stringify(nominatimAnswer);
  return listen((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://world');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
    } else if (pathname === '/reverse') {
      res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(geocoderAnswer);
    } else if (/^\/(osm|esri)\//.test(pathname)) {
      res.writeHead(200, { ...cors, 'content-type': 'image/png' }).end(tile);
    } else {
      res.writeHead(404, cors).end();
    }
  });
}

/** The settings that point a build at `world` (see src/core/config.ts). */
export function worldSettings(world: string): Record<string, string> {
  return {
    VITE_GEOCODER_ROOT: world,
    VITE_OSM_TILE_URL: `${world}/osm/{z}/{x}/{y}.png`,
    VITE_ESRI_TILE_URL: `${world}/esri/{z}/{y}/{x}`,
  };
}

export interface AppServer extends Listening {
  /** What the probe reported from the pages, in order. */
  readonly reports: ProbeReport[];
  /** Requests the browser would have sent off this machine (refused here). */
  readonly offsite: string[];
  /** While set, every request for the app is dropped, as without a network; the probe still reports. */
  offline: boolean;
}

/** Serves the built app in `dist` to one browser, which uses this server as its proxy. */
export async function serveApp(dist: string): Promise<AppServer> {
  const reports: ProbeReport[] = [];
  const offsite: string[] = [];
  // With the probe, the watch on the stamps sent to the compose worker: the lines a photo was
  // stamped with, as the page composed them, are read back from window.composedLines.
  const probeScript = `(${probe})(${JSON.stringify(reportPath)});\n(${watchComposedLines})();\n`;
  const probeTag = `<script src="${probePath}"></script>`;

  const serveFile = async (pathname: string, res: http.ServerResponse) => {
    const file = path.join(dist, path.normalize(pathname === '/' ? '/index.html' : pathname));
    if (!file.startsWith(dist + path.sep)) return void res.writeHead(403).end();
    let body: Buffer;
    try {
      body = await fs.readFile(file);
    } catch {
      return void res.writeHead(404).end();
    }
    const ext = path.extname(file);
    // The probe is the page's first script, so it sees everything the app's scripts do.
    const sent =
      ext === '.html' ? Buffer.from(body.toString('utf8').replace('<head>', `<head>${probeTag}`)) : body;
    res.writeHead(200, {
      'content-type': contentTypes[ext] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(sent);
  };

  const server = await listen(
    (req, res) => {
      const target = req.url ?? '/';
      // A proxy request names its host: one for this machine is served, any other refused.
      const url = new URL(target, 'http://127.0.0.1');
      if (/^[a-z]+:\/\//i.test(target) && !localHosts.has(url.hostname)) {
        offsite.push(`${req.method} ${target}`);
        return void res.writeHead(403).end();
      }
      if (app.offline && !url.pathname.startsWith(probeRoot)) return void req.socket.destroy();
      if (url.pathname === probePath) {
        return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(probeScript);
      }
      if (url.pathname === reportPath && req.method === 'POST') {
        let text = '';
        req.setEncoding('utf8');
        req.on('data', (chunk) => {
          text += chunk;
        });
        req.on('end', () => {
          try {
            reports.push(JSON.parse(text) as ProbeReport);
          } catch {
            reports.push({
              kind: 'uncaught error',
              text: `unreadable probe report: ${text}`,
              page: '',
              leaving: false,
            });
          }
          res.writeHead(204).end();
        });
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405).end();
      void serveFile(decodeURIComponent(url.pathname), res);
    },
    (req, socket) => {
      // A tunnel (https, wss) is only ever asked for a host off this machine.
      offsite.push(`CONNECT ${req.url}`);
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
    },
  );
  const app: AppServer = Object.assign(server, { reports, offsite, offline: false });
  return app;
}
