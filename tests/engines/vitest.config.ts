/** The journey in Firefox and WebKit (npm run test:engines): one file per engine. */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['tests/engines/*.engine.ts'],
    globalSetup: ['tests/engines/global_setup.ts'],
    environment: 'node',
    // One engine at a time: WebKit's generated camera alone keeps several cores busy, and a
    // starved WebKit hands the still worker black frames.
    fileParallelism: false,
    // A step waits 15 s for what it expects (20 s for a save) and at most a minute in all, then
    // says what did not come; this leaves it the time to say so.
    testTimeout: 80_000,
    // Starting a browser is bounded below this; closing it never waits long.
    hookTimeout: 90_000,
    reporters: ['verbose'],
  },
});
