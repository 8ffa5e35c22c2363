import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

const serverPort = Number(process.env.KVETRA_SERVER_PORT ?? 8080);

// One client for both faces: /app/… and /admin… load the same index.html; assets live at /assets/.
export default defineConfig({
  base: '/',
  // A literal, so the build drops the adapter it does not use.
  define: {
    'import.meta.env.VITE_KVETRA_BACKEND': JSON.stringify(process.env.KVETRA_BACKEND ?? process.env.VITE_KVETRA_BACKEND ?? 'local'),
  },
  plugins: [react(), tailwindcss()],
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
