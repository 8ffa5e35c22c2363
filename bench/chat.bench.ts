// Chat delivery: a message sent through the chat service on one client until it shows in another
// client's live message list, with 50 chats open at once (one sender and one reader each).
// Method: the store runs in a child process with durable commits; 50 reader clients each keep
// their chat's message query open; each round sends one message in the next chat (round-robin)
// and times send → reader delivery; 40 warm-up rounds, then 400 measured rounds. The bare baseline
// does the same work in the same run: a `ws` relay that stores each message in SQLite (WAL,
// synchronous=FULL, one row per transaction) and forwards it to the reader's socket.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';
import { createLocalStore, type LocalDocumentStore, type WebSocketConstructor } from '../src/backend/local/store';
import { createChatService } from '../src/services/chatService';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const CHATS = 50;
const WARMUP = Number(process.env.BENCH_WARMUP ?? 40);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);

/**
 * Both measurements read this one clock in the parent process, where senders and readers live too,
 * so no time has to be compared between processes.
 */
const now = () => performance.now();
/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 400
 * samples, p99 takes rank ceil(0.99 × 400) = 396, index 395, which leaves four slower samples
 * above it.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));

/**
 * The port is known only once the child prints it, so the promise resolves on the first "port="
 * match in its output.
 */
function startStore(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/store/standalone.ts'), dataDir, '0', 'signed-in'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: root,
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      // Output arrives in arbitrary chunks; adding them up lets the pattern match even when the
      // marker is split between two.
      out += String(d);
      const m = /port=(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    // Covers a child that dies before printing its port. After the promise has resolved, the later
    // exit on SIGTERM makes this reject a no-op.
    child.once('exit', (code) => reject(new Error(`store exited (${code})`)));
  });
}

/**
 * Shared by both contestants, which differ only in how they send and how they report arrivals. One
 * message is in flight at a time: the next round starts when the previous text has been seen.
 */
async function measure(send: (chat: number, text: string) => void, arrived: (handler: (chat: number, text: string) => void) => void) {
  const samples: number[] = [];
  let waiting: { text: string; started: number; done: () => void } | null = null;
  arrived((_chat, text) => {
    // Texts carry the round number, so a reader's older message cannot end the current round.
    // Clearing the slot on a match makes a repeated report of the same message count once.
    if (waiting && waiting.text === text) {
      samples.push(now() - waiting.started);
      const done = waiting.done;
      waiting = null;
      done();
    }
  });
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const text = `msg ${round}`;
    await new Promise<void>((done) => {
      // The slot is filled before sending, so even an immediate delivery finds it.
      waiting = { text, started: now(), done };
      // With 50 chats, the 40 warm-up rounds use chats 0 to 39 and measuring begins at chat 40;
      // 400 rounds then give each chat 8 samples.
      send(round % CHATS, text);
    });
    // Warm-up samples are thrown away as they come, so the array is empty when the first measured
    // round starts.
    if (round < WARMUP) samples.length = 0;
  }
  return { p50: pct(samples, 50), p99: pct(samples, 99) };
}

async function ours(port: number) {
  const url = `ws://127.0.0.1:${port}/api/ws`;
  const stores: LocalDocumentStore[] = [];
  const client = (uid: string) => {
    const s = createLocalStore({
      url,
      tokenSource: { getIdToken: async () => `uid:${uid}`, onIdTokenChanged: () => () => {} },
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    });
    stores.push(s);
    return s;
  };
  // Sender and reader of a chat are separate clients, so a reader cannot see the message merely
  // through the sender's local state.
  const senders = Array.from({ length: CHATS }, (_, i) => createChatService(client(`s${i}`)));
  const readerStores = Array.from({ length: CHATS }, (_, i) => client(`r${i}`));
  const setup = client('setup');
  for (let i = 0; i < CHATS; i++) {
    await setup.setDoc(setup.doc('chats', `bench_${i}`), {
      orderId: 'direct',
      chatType: 'direct',
      participants: [`r${i}`, `s${i}`],
      lastMessage: '',
      unreadCount: {},
      createdAt: setup.serverTimestamp(),
      lastMessageAt: setup.serverTimestamp(),
    });
  }
  // Readers call through this variable, so their subscriptions can start before measure installs
  // the real handler.
  let onArrive: (chat: number, text: string) => void = () => {};
  let ready = 0;
  await new Promise<void>((allReady) => {
    readerStores.forEach((store, i) => {
      let first = true;
      createChatService(store).getMessages(`bench_${i}`, (messages) => {
        // Counts each reader once, at its first callback; timing waits until all 50 have called
        // back. An empty first list has no last message and reports nothing.
        if (first) {
          first = false;
          if (++ready === CHATS) allReady();
        }
        const last = messages[messages.length - 1];
        if (last?.text) onArrive(i, last.text);
      });
    });
  });
  // A round ends on arrival, possibly before the send's own promise settles. The promises are kept
  // so all sends finish before the clients close.
  const sends: Promise<void>[] = [];
  const result = await measure(
    (chat, text) => void sends.push(senders[chat].sendMessage(`bench_${chat}`, `s${chat}`, text, `r${chat}`)),
    (handler) => (onArrive = handler),
  );
  await Promise.all(sends);
  for (const s of stores) s.close();
  return result;
}

async function bare(dataDir: string) {
  const db = new Database(path.join(dataDir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE messages (id INTEGER PRIMARY KEY, chat INTEGER, body TEXT)');
  const insert = db.prepare('INSERT INTO messages (chat, body) VALUES (?, ?)');
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const port = (wss.address() as { port: number }).port;
  const readers = new Map<number, WebSocket>();
  wss.on('connection', (socket) => {
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { reader?: number; chat?: number; text?: string };
      // Compared with undefined because reader 0 and chat 0 are valid but falsy.
      if (frame.reader !== undefined) readers.set(frame.reader, socket);
      else if (frame.chat !== undefined) {
        // The insert runs synchronously as its own transaction, so the message is committed before
        // it is forwarded.
        insert.run(frame.chat, frame.text);
        readers.get(frame.chat)?.send(JSON.stringify({ chat: frame.chat, text: frame.text }));
      }
    });
  });
  const open = (): Promise<WebSocket> =>
    new Promise((r) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`);
      ws.once('open', () => r(ws));
    });
  const senders = await Promise.all(Array.from({ length: CHATS }, open));
  const readerSockets = await Promise.all(Array.from({ length: CHATS }, open));
  let onArrive: (chat: number, text: string) => void = () => {};
  readerSockets.forEach((ws, i) => {
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { chat: number; text: string };
      onArrive(frame.chat, frame.text);
    });
    ws.send(JSON.stringify({ reader: i }));
  });
  // Registration gets no reply, hence the pause. A message for an unregistered reader would be
  // dropped, and its round would never end.
  await new Promise((r) => setTimeout(r, 100));
  const result = await measure(
    (chat, text) => senders[chat].send(JSON.stringify({ chat, text })),
    (handler) => (onArrive = handler),
  );
  for (const ws of [...senders, ...readerSockets]) ws.close();
  wss.close();
  db.close();
  return result;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-chat-bench-'));
  const { child, port } = await startStore(dataDir);
  try {
    // The two run one after the other, so their loads do not overlap, and both write under the
    // same temporary folder.
    const mine = await ours(port);
    const base = await bare(dataDir);
    console.log(`chat_delivery_p50_ms=${fmt(mine.p50)} bare=${fmt(base.p50)} ratio=${fmt(mine.p50 / base.p50)}`);
    console.log(`chat_delivery_p99_ms=${fmt(mine.p99)} bare=${fmt(base.p99)} ratio=${fmt(mine.p99 / base.p99)}`);
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
// Ends the process even if some handle is still open.
process.exit(0);
