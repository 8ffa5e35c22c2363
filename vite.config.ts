import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';

const serverPort = Number(process.env.KVETRA_SERVER_PORT ?? 8080);

// One client for both faces: /app/… and /admin… load the same index.html; assets live at /assets/.
export default defineConfig({
  base: '/',
  // A literal, so the build drops the adapter it does not use.
  define: {
    'import.meta.env.VITE_KVETRA_BACKEND': JSON.stringify(process.env.KVETRA_BACKEND ?? process.env.VITE_KVETRA_BACKEND ?? 'local'),
  },
  plugins: [
    react(),
    tailwindcss(),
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
        // No runtime caching at all: /api/ carries live data, sessions and files and always goes to the network.
        runtimeCaching: [],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
  },
  server: {
    port: Number(process.env.KVETRA_DEV_PORT ?? 5173),
    proxy: {
      '/api': { target: `http://127.0.0.1:${serverPort}`, ws: true, changeOrigin: false },
    },
  },
});
