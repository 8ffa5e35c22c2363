// Development: the Kvetra server on KVETRA_SERVER_PORT (default 8080) and Vite with hot reload
// in front of it (default http://localhost:5173/app/), /api proxied to the server.
import { spawn } from 'node:child_process';

const serverPort = process.env.KVETRA_SERVER_PORT ?? '8080';
const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: serverPort } }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, KVETRA_SERVER_PORT: serverPort } }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => { stop(); process.exitCode = code ?? 0; });
