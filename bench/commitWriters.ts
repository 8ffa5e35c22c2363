// Child process of backend.bench.ts: closed-loop writers on plain sockets speaking the store's
// frames, each with one commit in flight, as a client waiting for its answer. Each commit writes
// one new ~1 KB order and carries a commit id, as our client does; each answer's latency (sent →
// "ok") is reported to the parent.
import crypto from 'node:crypto';
import WebSocket from 'ws';
import { benchOrder } from './docs';

const [url, countArg, tag] = process.argv.slice(2);
const conns = Number(countArg);
const sockets: WebSocket[] = [];

await Promise.all(
  Array.from({ length: conns }, (_, i) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    sockets.push(ws);
    return new Promise<void>((resolve) =>
      ws.once('open', () => {
        ws.send(JSON.stringify({ t: 'auth', token: `uid:${tag}w${i}` }));
        resolve();
      }),
    );
  }),
);
process.send!({ ready: true });

let round = 0;
process.on('message', async (m: { go?: number; stop?: boolean }) => {
  if (m.stop) {
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
  if (!m.go) return;
  const n = m.go;
  round++;
  const latencies: number[] = [];
  await Promise.all(
    sockets.map(
      (ws, w) =>
        new Promise<void>((resolve, reject) => {
          let sent = 0;
          let at = 0;
          const sendOne = () => {
            const i = sent++;
            const path = `orders/${tag}${round}w${w}n${i}`;
            const data = benchOrder(i, { $st: 1 });
            at = performance.now();
            ws.send(JSON.stringify({ t: 'commit', id: i + 1, cid: crypto.randomBytes(15).toString('base64url'), writes: [{ op: 'set', path, data }] }));
          };
          const onMsg = (raw: WebSocket.RawData) => {
            const msg = JSON.parse(String(raw)) as { t: string; message?: string };
            if (msg.t === 'err') return reject(new Error(msg.message));
            if (msg.t !== 'ok') return;
            latencies.push(performance.now() - at);
            if (sent < n) return sendOne();
            ws.off('message', onMsg);
            resolve();
          };
          ws.on('message', onMsg);
          sendOne();
        }),
    ),
  );
  process.send!({ done: true, latencies });
});
