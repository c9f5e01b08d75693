/**
 * Once per run: the world server (geocoder and tiles), the app built against it into a folder of
 * its own, so the checkout's dist/ stays as it is, and Chromium's measures of the stamp's text in
 * that build, which the engines' own are held to.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../browser/built_app';
import { launchChromium } from './chromium';
import { serveApp, serveWorld, worldSettings } from './server';
import { type LineFigures, sampleStamps, stampTextFigures } from './stamp_text';

declare module 'vitest' {
  export interface ProvidedContext {
    engines: {
      dist: string;
      /** The compose worker's script in the build, from its root. */
      composeWorker: string;
      /** The sample stamps' lines (stamp_text.ts) as Chromium draws them. */
      chromiumText: LineFigures[][];
    };
  }
}

/** The built compose worker: the one asset of that name. */
async function composeWorkerOf(dist: string): Promise<string> {
  const [name, ...more] = (await fs.readdir(path.join(dist, 'assets'))).filter((f) =>
    /^compose_worker-.*\.js$/.test(f),
  );
  if (!name || more.length) throw new Error(`the build has ${more.length + (name ? 1 : 0)} compose workers`);
  return `/assets/${name}`;
}

async function chromiumText(dist: string, composeWorker: string): Promise<LineFigures[][]> {
  const app = await serveApp(dist);
  try {
    const chromium = await launchChromium(app.port);
    try {
      await chromium.goto(`${app.url}/`);
      return await chromium.evaluate(stampTextFigures, { worker: composeWorker, drawings: sampleStamps });
    } finally {
      await chromium.close();
    }
  } finally {
    await app.close();
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const world = await serveWorld();
  const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'pintaro-engines-'));
  const teardown = async () => {
    await world.close();
    await fs.rm(dist, { recursive: true, force: true });
  };
  try {
    await buildApp(dist, worldSettings(world.url));
    const composeWorker = await composeWorkerOf(dist);
    project.provide('engines', {
      dist,
      composeWorker,
      chromiumText: await chromiumText(dist, composeWorker),
    });
  } catch (e) {
    await teardown();
    throw e;
  }
  return teardown;
}
