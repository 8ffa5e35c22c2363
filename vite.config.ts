import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreen } from './vite/firstScreen';

/** Where `vite build --mode e2e` writes the client the journeys serve. */
const E2E_OUT_DIR = 'dist-e2e';

const serverPort = Number(process.env.KVETRA_SERVER_PORT ?? 8080);

const TEXT_ASSET = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Brotli and gzip copies beside every text file of the build (after the service worker is
 * written, so it is among them); the server picks one by Accept-Encoding. Made once here at the
 * highest levels, instead of on every request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kvetra-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const entry of fs.readdirSync(outDir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile() || !TEXT_ASSET.test(entry.name)) continue;
          const file = path.join(entry.parentPath, entry.name);
          const raw = fs.readFileSync(file);
          const br = zlib.brotliCompressSync(raw, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
          });
          const gz = zlib.gzipSync(raw, { level: 9 });
          // A copy that saves nothing is not worth a second request path.
          if (br.length < raw.length) fs.writeFileSync(file + '.br', br);
          if (gz.length < raw.length) fs.writeFileSync(file + '.gz', gz);
        }
      },
    },
  };
}

const packageVersion = (JSON.parse(fs.readFileSync('package.json', 'utf8')) as { version: string }).version;

// One client for both faces: /app/… and /admin… load the same index.html; assets live at /assets/.
export default defineConfig(({ mode }) => ({
  base: '/',
  // A literal, so the build drops the adapter it does not use.
  define: {
    // The release number the about page shows is the one the server reports: package.json's.
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(packageVersion),
    'import.meta.env.VITE_KVETRA_BACKEND': JSON.stringify(process.env.KVETRA_BACKEND ?? process.env.VITE_KVETRA_BACKEND ?? 'local'),
  },
  plugins: [
    react(),
    tailwindcss(),
    // The welcome (or the neutral frame) in index.html itself; the backend client loads after it.
    firstScreen(),
    VitePWA({
      // A new version waits for the person's "Обновить" (or the next start): no reload mid-form.
      registerType: 'prompt',
      // Registered from src/main.tsx, production builds only.
      injectRegister: false,
      // Root scope: one worker at /sw.js covers both faces (/app/ and /admin) with no
      // Service-Worker-Allowed header; the navigation allowlist keeps it off everything else.
      scope: '/',
      manifest: {
        name: 'Kvetra',
        short_name: 'Kvetra',
        description: 'Сервис поиска грузчиков и разнорабочих',
        lang: 'ru',
        id: '/app/',
        start_url: '/app/',
        // The installed app is the mobile face; /admin opens in the browser.
        scope: '/app/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0f766e',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // The waiting worker takes over only when asked (the update prompt); a first install still
        // claims the open page so it works offline at once.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: [/^\/app\//, /^\/admin(\/|$)/],
        navigateFallbackDenylist: [/^\/api(\/|$)/],
        // Push messages (shown while no page is open, tap opens the order) live beside the precache.
        importScripts: ['/push-sw.js'],
        // No runtime caching at all: /api/ carries live data, sessions and files and always goes to the network.
        runtimeCaching: [],
      },
    }),
    precompress(),
  ],
  build: {
    // The journeys' build goes beside the one `npm start` serves, never over it.
    outDir: mode === 'e2e' ? E2E_OUT_DIR : 'dist',
    emptyOutDir: true,
    sourcemap: false,
  },
  server: {
    port: Number(process.env.KVETRA_DEV_PORT ?? 5173),
    proxy: {
      '/api': { target: `http://127.0.0.1:${serverPort}`, ws: true, changeOrigin: false },
    },
  },
}));
