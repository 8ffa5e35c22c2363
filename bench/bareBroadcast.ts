// Child process of backend.bench.ts: the bare baselines of the sockets. By default a ws server
// that sends every text frame it receives to all its other clients, the way the ws documentation
// broadcasts; with "answer", one that parses each commit frame and answers it at once, storing
// nothing (what sockets alone cost closed-loop writers).
import { WebSocketServer } from 'ws';

const answer = process.argv[2] === 'answer';
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
let v = 0;
wss.on('connection', (ws) => {
  ws.on('message', (data, isBinary) => {
    const text = String(data);
    if (answer) {
      const m = JSON.parse(text) as { t: string; id?: number };
      if (m.t === 'commit') ws.send(`{"t":"ok","id":${m.id},"v":${++v},"time":${Date.now()}}`);
      return;
    }
    for (const c of wss.clients) if (c !== ws && c.readyState === c.OPEN) c.send(text, { binary: isBinary });
  });
});
wss.on('listening', () => process.stdout.write(`port=${(wss.address() as { port: number }).port}\n`));
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
