// Child process of scale.bench.ts: opens sessions over the raw protocol, each signing in and
// opening an app start's listeners, and reports when every first snapshot has arrived.
import WebSocket from 'ws';
import { FULL_SIZE, sessionUser, signInQueries, userId, type ScaleSize } from './scaleData';

const [portArg, fromArg, countArg, concurrencyArg, sizeJson] = process.argv.slice(2);
const size: ScaleSize = sizeJson ? JSON.parse(sizeJson) : FULL_SIZE;
const url = `ws://127.0.0.1:${portArg}/api/ws`;
const from = Number(fromArg);
const count = Number(countArg);
const concurrency = Number(concurrencyArg);
const sockets: WebSocket[] = [];
let failures = 0;

function session(k: number): Promise<number> {
  const i = sessionUser(size, k);
  const t0 = performance.now();
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    sockets.push(ws);
    const { doc, queries } = signInQueries(size, i);
    const wanted = new Set<number>();
    let done = false;
    // Settles the session once, by whichever event comes first, so a socket closing after its
    // snapshots arrived is no failure. A failed session still resolves with its elapsed time,
    // which therefore lands in `times` too.
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      if (!ok) failures++;
      resolve(performance.now() - t0);
    };
    ws.on('open', () => {
      ws.send(JSON.stringify({ t: 'auth', id: 0, token: `uid:${userId(i)}` }));
      ws.send(JSON.stringify({ t: 'listen', id: 1, path: doc }));
      wanted.add(1);
      queries.forEach((q, k) => {
        ws.send(JSON.stringify({ t: 'listen', id: 2 + k, collection: q.collection, constraints: q.constraints }));
        wanted.add(2 + k);
      });
    });
    ws.on('message', (data) => {
      const text = String(data);
      // Matches just the head of the frame, which spares parsing large snapshots but needs `t` and
      // `id` to be its first two keys.
      const m = /^\{"t":"(\w+)","id":(\d+|null)/.exec(text);
      if (!m) return;
      if (m[1] === 'err') return finish(false);
      // `delete` is true only for an id's first snapshot, so later ones change nothing. Five
      // queries give ids 1 to 6, and the sixth distinct answer ends the session.
      if (m[1] === 'snap' && wanted.delete(Number(m[2])) && wanted.size === 0) finish(true);
    });
    ws.on('error', () => finish(false));
    ws.on('close', () => finish(false));
  });
}

const times: number[] = [];
let next = 0;
process.send!({ ready: true });
// Holding the clock until the parent replies keeps process start-up out of the total.
await new Promise<void>((r) => process.once('message', () => r()));
const t0 = performance.now();
await Promise.all(
  Array.from({ length: concurrency }, async () => {
    while (next < count) {
      // No await lies between the check and the increment, so no two loops take the same k.
      const k = next++;
      times.push(await session(from + k));
    }
  }),
);
process.send!({ done: performance.now() - t0, times, failures });
// Sockets stay open after their sessions resolve, until the parent sends `close`.
process.on('message', (m: { t: string }) => {
  if (m.t === 'close') {
    for (const s of sockets) s.terminate();
    process.exit(0);
  }
});
