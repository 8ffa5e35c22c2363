// Child process of backend.bench.ts: a share of the listeners, so that their work is spread over
// processes as over devices. Modes: "client" (our own client, newest-50 orders), "raw" (plain
// sockets speaking the store's frames), "bare" (plain sockets of the bare ws broadcast). Each
// listener parses what it receives; the parent is told when all have seen the watched document.
import WebSocket from 'ws';
import { createLocalStore, type LocalDocumentStore, type WebSocketConstructor } from '../src/backend/local/store';
import { limit, orderBy } from '../src/backend/types';
import { encodeConstraints } from '../src/backend/wire/index';

const [mode, url, countArg, fromArg] = process.argv.slice(2);
const count = Number(countArg);
const from = Number(fromArg);
const now = () => performance.timeOrigin + performance.now();
const closers: (() => void)[] = [];
let watching: string | null = null;
let arrived = 0;
let latest = 0;
let ready = 0;
const got = new Set<number>();

const seen = (i: number) => {
  if (got.has(i)) return;
  got.add(i);
  latest = Math.max(latest, now());
  if (++arrived === count) process.send!({ arrived: latest });
};
const isReady = () => {
  if (++ready === count) process.send!({ ready: true });
};
// Plain sockets: one parse per frame, then a look for the watched document among the changes.
const onFrame = (i: number, text: string) => {
  const m = JSON.parse(text) as { up?: { p: string }[] };
  if (watching && m.up?.some((d) => d.p === watching)) seen(i);
};

for (let i = 0; i < count; i++) {
  if (mode === 'client') {
    const s: LocalDocumentStore = createLocalStore({
      url,
      tokenSource: { getIdToken: async () => `uid:l${from + i}`, onIdTokenChanged: () => () => {} },
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    });
    closers.push(() => s.close());
    let first = true;
    s.onSnapshot(s.query(s.collection('orders'), orderBy('createdAt', 'desc'), limit(50)), (snap) => {
      if (first) {
        first = false;
        isReady();
      }
      if (watching && snap.docs[0] && `orders/${snap.docs[0].id}` === watching) seen(i);
    });
  } else {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    closers.push(() => ws.terminate());
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? '' : String(data);
      if (mode === 'raw' && text.includes('"reset":true')) return isReady();
      onFrame(i, text);
    });
    ws.on('open', () => {
      if (mode === 'bare') return isReady();
      ws.send(JSON.stringify({ t: 'auth', token: `uid:l${from + i}` }));
      const constraints = encodeConstraints([orderBy('createdAt', 'desc'), limit(50)]);
      ws.send(JSON.stringify({ t: 'listen', id: 1, collection: 'orders', constraints }));
    });
  }
}

process.on('message', (m: { watch?: string; stop?: boolean }) => {
  if (m.watch) {
    watching = m.watch;
    arrived = 0;
    latest = 0;
    got.clear();
    process.send!({ watching: true });
  }
  if (m.stop) {
    for (const c of closers) c();
    process.exit(0);
  }
});
