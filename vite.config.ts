import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SERVICE_PREFIXES } from './src/shared/service_paths';
import { precompress } from './scripts/precompress.js';
import { securityPolicy } from './scripts/security_policy.js';

export default defineConfig({
  base: './',
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  // The worker that paints the data output screen's displays is a module, as the page is.
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    // `npm run dev` talks to a preset service started beside it with `npm run preset-service`
    // (after `npm run build`, which compiles it).
    proxy: Object.fromEntries(SERVICE_PREFIXES.map((path) => [path, 'http://127.0.0.1:8080'])),
  },
  plugins: [
    VitePWA({
      // The pilot decides when a new version loads: never in the middle of a connection.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['images/*.svg', 'images/*.png', 'images/mixer/*.svg', 'PRESET_PID.txt'],
      manifest: {
        name: 'VESK FC configurator',
        short_name: 'VESK FC',
        description: 'Configure and watch the VESK flight controller over USB.',
        theme_color: '#14532d',
        background_color: '#f4f6f8',
        display: 'standalone',
        start_url: './',
        scope: './',
        icons: [
          { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png' },
          // Drawn inside the centred safe zone, so a launcher's round or squircle cut keeps it whole.
          {
            src: 'images/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'images/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,txt,webmanifest}'],
        // Shared presets must come from the service, never from the cache.
        navigateFallbackDenylist: SERVICE_PREFIXES.map((path) => new RegExp(`^${path}`)),
        cleanupOutdatedCaches: true,
        // The same worker whatever NODE_ENV says, so tests run what pilots get.
        mode: 'production',
      },
    }),
    securityPolicy(),
    precompress(),
  ],
});
