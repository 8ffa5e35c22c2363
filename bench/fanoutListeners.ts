// Child process of backend.bench.ts: a share of the listening clients, so that client-side work is
// spread over processes as it would be over devices. Talks to the parent over IPC.
import WebSocket from 'ws';
import { createLocalStore, type LocalDocumentStore, type WebSocketConstructor } from '../src/backend/local/store';
import { limit, orderBy } from '../src/backend/types';

const [url, countArg, fromArg] = process.argv.slice(2);
const count = Number(countArg);
const from = Number(fromArg);
const now = () => performance.timeOrigin + performance.now();
const stores: LocalDocumentStore[] = [];
let watching: string | null = null;
let arrived = 0;
let latest = 0;
let ready = 0;

for (let i = 0; i < count; i++) {
  const s = createLocalStore({
    url,
    tokenSource: { getIdToken: async () => `uid:l${from + i}`, onIdTokenChanged: () => () => {} },
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
  });
  stores.push(s);
  let first = true;
  s.onSnapshot(s.query(s.collection('orders'), orderBy('createdAt', 'desc'), limit(50)), (snap) => {
    if (first) {
      first = false;
      if (++ready === count) process.send!({ ready: true });
    }
    if (watching && snap.docs[0]?.id === watching) {
      latest = Math.max(latest, now());
      if (++arrived === count) process.send!({ arrived: latest });
    }
  });
}

process.on('message', (m: { watch?: string; stop?: boolean }) => {
  if (m.watch) {
    watching = m.watch;
    arrived = 0;
    latest = 0;
  }
  if (m.stop) {
    for (const s of stores) s.close();
    process.exit(0);
  }
});
