import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyPlugin } from './scripts/content_security_policy.ts';
import { firstScreenBudget } from './scripts/first_screen_budget.ts';
import { openSourceLicenses } from './scripts/open_source_licenses.ts';
import { placeIndex } from './scripts/place_index.ts';

export default defineConfig({
  plugins: [
    react(),
    openSourceLicenses(),
    placeIndex(),
    firstScreenBudget(),
    contentSecurityPolicyPlugin(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // A new version waits until the app is idle (see platform/app_update.ts).
      registerType: 'prompt',
      injectRegister: null,
      includeAssets: ['assets/**/*', 'icons/*'],
      manifest: {
        name: 'Pintaro',
        short_name: 'Pintaro',
        description: 'Location camera: stamps place, coordinates and time onto your photos.',
        id: './',
        orientation: 'portrait-primary',
        display: 'standalone',
        start_url: '.',
        scope: '.',
        theme_color: '#0B3D2E',
        background_color: '#0B3D2E',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The place index (assets/places/) is kept too, for place names without a network.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,md,json,webmanifest,bin}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  optimizeDeps: {
    // Test pages import modules the app does not; scanning them up front keeps the dev server
    // from reloading a page when it meets a new dependency mid-test.
    entries: ['index.html', 'tests/browser/harness/**/*.{ts,tsx,html}'],
    // Found only behind dynamic imports: listed, so the dev server does not reload the page on first use.
    include: [
      '@peculiar/x509',
      '@trustnxt/c2pa-ts/asset',
      '@trustnxt/c2pa-ts/cose',
      '@trustnxt/c2pa-ts/jumbf',
      '@trustnxt/c2pa-ts/manifest',
      '@contentauth/c2pa-web',
    ],
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      // The toolkit's React bindings define every component at the top of one module; marked
      // free of side effects, only the components the app uses stay in the bundle.
      treeshake: {
        moduleSideEffects: (id) =>
          !/node_modules\/(@ionic\/core\/components|@ionic\/react|ionicons\/icons)\//.test(id),
      },
    },
  },
});
