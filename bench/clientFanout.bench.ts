// The client's share of fan-out: one server change reaching a live query listener. Method: the
// real LocalStore over an in-process socket this benchmark drives; a query of the order feed's
// shape (newest first, limit 50) holds 50 documents of ~1 KB; each round the server changes one
// document of the window (alternately its text and its place in the order) and the time is taken
// from the frame's arrival to the listener having read the changes; true p50/p99 over ROUNDS
// rounds after WARMUP. The bare baseline, in the same run, parses the same frame and replaces the
// document in a copy of a 50-element list: what any client must at least do.
import { createLocalStore, type WebSocketLike } from '../src/backend/local/store';
import { limit, orderBy, type QuerySnapshot } from '../src/backend/types';
import { encodeMap } from '../src/backend/wire/index.js';

const WINDOW = 50;
const ROUNDS = 2_000;
const WARMUP = 300;
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

const stamp = (ms: number) => ({ toMillis: () => ms });
function docOf(i: number, createdAt: number, rev: number) {
  return {
    p: `orders/o${String(i).padStart(4, '0')}`,
    v: rev + 1,
    d: encodeMap({
      title: `Погрузка мебели ${i}`,
      description: 'Нужно перенести шкаф, диван и двадцать коробок с третьего этажа без лифта. '.repeat(8),
      address: 'ул. Ленина, 10',
      budget: 5000 + rev,
      workersNeeded: 2,
      status: 'open',
      category: 'Грузчики',
      candidates: ['w1', 'w2', 'w3'],
      statusHistory: [{ status: 'open', at: '2026-01-01T10:00:00.000Z' }],
      createdAt: stamp(createdAt),
    }),
  };
}

class DrivenSocket implements WebSocketLike {
  static last: DrivenSocket | null = null;
  readyState = 0;
  listenId = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor() {
    DrivenSocket.last = this;
    setTimeout(() => ((this.readyState = 1), this.onopen?.({})));
  }
  send(data: string) {
    const f = JSON.parse(data);
    if (f.t === 'auth') setTimeout(() => this.push({ t: 'auth', id: f.id, uid: null }));
    if (f.t === 'listen') this.listenId = f.id;
  }
  push(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  close() {}
}

const store = createLocalStore({
  url: 'ws://bench.invalid/',
  WebSocketImpl: DrivenSocket,
  tokenSource: { getIdToken: async () => null, onIdTokenChanged: () => () => {} },
});
let resolveSnap: (s: QuerySnapshot) => void = () => {};
const q = store.query(store.collection('orders'), orderBy('createdAt', 'desc'), limit(WINDOW));
store.onSnapshot(q, (snap: QuerySnapshot) => resolveSnap(snap));
while (!DrivenSocket.last?.listenId) await new Promise((r) => setTimeout(r, 1));
const ws = DrivenSocket.last;
const next = () => new Promise<QuerySnapshot>((r) => (resolveSnap = r));

const docs = Array.from({ length: WINDOW }, (_, i) => docOf(i, 1_000_000 + i * 1000, 0));
let first = next();
ws.push({ t: 'snap', id: ws.listenId, reset: true, docs });
await first;

const ours: number[] = [];
const bare: number[] = [];
let list = docs.map((d) => d.d);
for (let r = 0; r < WARMUP + ROUNDS; r++) {
  const i = r % WINDOW;
  // Every other round the document also moves within the window.
  const created = r % 2 ? 1_000_000 + i * 1000 : 1_000_000 + ((i * 7919) % WINDOW) * 1000 + 500;
  const frame = { t: 'snap', id: ws.listenId, up: [docOf(i, created, r + 1)], rm: [] };
  const text = JSON.stringify(frame);

  const t0 = performance.now();
  const parsed = JSON.parse(text);
  list = list.slice();
  list[i] = parsed.up[0].d;
  const t1 = performance.now();

  first = next();
  const t2 = performance.now();
  ws.onmessage?.({ data: text });
  const snap = await first;
  for (const c of snap.docChanges()) c.doc.data();
  const t3 = performance.now();
  if (r >= WARMUP) {
    bare.push(t1 - t0);
    ours.push(t3 - t2);
  }
}
store.close();
const p99 = pct(ours, 0.99);
console.log(`client_listener_change_us_p50=${(pct(ours, 0.5) * 1000).toFixed(0)} client_listener_change_us_p99=${(p99 * 1000).toFixed(0)}`);
console.log(`bare_list_replace_us_p50=${(pct(bare, 0.5) * 1000).toFixed(0)} bare_list_replace_us_p99=${(pct(bare, 0.99) * 1000).toFixed(0)}`);
console.log(`client_listener_change_ratio_vs_bare_p50=${(pct(ours, 0.5) / pct(bare, 0.5)).toFixed(2)}`);
