// Child process of backend.bench.ts: the bare baseline of fan-out, a ws server that sends every
// text frame it receives to all its other clients, the way the ws documentation broadcasts.
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
wss.on('connection', (ws) => {
  ws.on('message', (data, isBinary) => {
    const text = String(data);
    for (const c of wss.clients) if (c !== ws && c.readyState === c.OPEN) c.send(text, { binary: isBinary });
  });
});
wss.on('listening', () => process.stdout.write(`port=${(wss.address() as { port: number }).port}\n`));
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
