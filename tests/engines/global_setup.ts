/**
 * Once per run: the world server (geocoder and tiles) and the app built against it into a folder
 * of its own, so the checkout's dist/ stays as it is.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../browser/built_app';
import { serveWorld, worldSettings } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    engines: { dist: string };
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
  } catch (e) {
    await teardown();
    throw e;
  }
  project.provide('engines', { dist });
  return teardown;
}
