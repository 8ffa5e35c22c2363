// A real embedded backend for tests: the server in-process on a random loopback port with a
// temporary data folder, and as many clients (one per simulated device) as a test needs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../server/app';
import { silentLogger } from '../../server/log';
import { TEST_SIGN_UP_LIMITS } from '../../server/testing/identityServer';
import type { AuthUser, Backend, DocumentData } from '../backend';
import { createLocalBackend, type WebSocketConstructor } from '../backend/local';
import type { Order, Role } from '../core/records';
import { memoryStorage } from '../core/storage';
import type { Services } from '../services';
import { SERVER_TIMESTAMP } from '../../server/store/admin';

/** In a seeded field: the time of the commit, as the server assigns it. */
export const SERVER_TIME = SERVER_TIMESTAMP;
import { createServices } from '../services/shell';
import type { RegisterExtra } from '../services/authService';

export interface TestClient extends Backend {
  /** The services of this device, bound to its own backend. */
  readonly services: Services;
  /** Ends the client's connections and timers. */
  close(): void;
}

export interface TestBackend {
  readonly url: string;
  /**
   * Sets fields of a document (creating it when missing) as trusted server code does, past the
   * access rules: a test puts an order into the state it starts from without the commands that
   * lead there, or a notice into an inbox; null deletes it. `SERVER_TIME` in a field is the
   * commit time.
   */
  seed(path: string, fields: DocumentData | null): void;
  /** Resolves once the notices sent to many people (an order opening to a city) are all written. */
  fanOutIdle(): Promise<void>;
  /** A new client with its own session, as a separate device would have. */
  client(): TestClient;
  /** A client that reaches the server through a link the test can cut, as a lost network would. */
  linkedClient(): Promise<{ client: TestClient; link: NetworkLink }>;
  close(): Promise<void>;
}

export interface TestBackendOptions {
  /** A data folder to start on (a copy of a fixture); removed on close like a fresh one. */
  dataDir?: string;
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-test-'));
  const secret = crypto.randomBytes(32).toString('hex');
  const server: RunningServer = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    secret,
    log: silentLogger,
    authLimits: TEST_SIGN_UP_LIMITS,
  });
  const port = server.port;
  const url = server.url;
  const clients: TestClient[] = [];
  const links: NetworkLink[] = [];
  const makeClient = (baseUrl: string): TestClient => {
    const backend = createLocalBackend({
      baseUrl,
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
      storage: memoryStorage(),
    });
    const client: TestClient = { ...backend, services: createServices(backend) };
    clients.push(client);
    return client;
  };

  return {
    url,
    seed: (path, fields) =>
      server.admin.commit([
        fields === null ? { op: 'delete', path } : server.admin.get(path) ? { op: 'update', path, data: fields } : { op: 'set', path, data: fields },
      ]),
    fanOutIdle: () => server.fanOutIdle(),
    client: () => makeClient(url),
    async linkedClient() {
      const link = await openLink(port);
      links.push(link);
      return { client: makeClient(link.url), link };
    },
    async close() {
      for (const client of clients) {
        try {
          client.close();
        } catch {
          // already closed
        }
      }
      for (const link of links) await link.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A loopback TCP relay to the server; cutting it drops open connections and refuses new ones. */
export interface NetworkLink {
  readonly url: string;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

async function openLink(targetPort: number): Promise<NetworkLink> {
  let cut = false;
  const open = new Set<net.Socket>();
  const relay = net.createServer((socket) => {
    if (cut) {
      socket.destroy();
      return;
    }
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const end of [socket, upstream]) {
      open.add(end);
      end.on('close', () => open.delete(end));
      end.on('error', () => {
        socket.destroy();
        upstream.destroy();
      });
    }
    socket.pipe(upstream).pipe(socket);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as net.AddressInfo;
  const dropAll = () => {
    for (const socket of open) socket.destroy();
  };
  return {
    url: `http://127.0.0.1:${port}`,
    cut() {
      cut = true;
      dropAll();
    },
    restore() {
      cut = false;
    },
    close() {
      dropAll();
      return new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

let phoneCounter = 0;

/** A phone number not used before in this test run. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `+7900${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

export interface SignedUpUser {
  uid: string;
  /** The backend the person registered on. */
  env: TestBackend;
  phone: string;
  password: string;
  account: AuthUser;
  client: TestClient;
}

/** Waits until `check` stops throwing (live deliveries arrive asynchronously). */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const started = Date.now();
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() - started > timeoutMs) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

export interface SignUpOptions {
  role: Role;
  name?: string;
  phone?: string;
  password?: string;
  extra?: RegisterExtra;
}

/** Registers a new person on a client of their own, the way the registration screen does. */
export async function signUp(env: TestBackend, options: SignUpOptions): Promise<SignedUpUser> {
  const client = env.client();
  const phone = options.phone ?? freshPhone();
  const password = options.password ?? 'secret-123';
  const account = await client.services.auth.register(
    phone,
    password,
    options.name ?? `Test ${options.role}`,
    options.role,
    options.extra,
  );
  return { uid: account.uid, env, phone, password, account, client };
}

/** An administrator approves the user (the first administrator is approved from the start). */
export async function approve(admin: SignedUpUser, user: SignedUpUser): Promise<void> {
  await admin.client.services.users.setApprovalStatus(user.uid, 'approved', admin.uid);
}

export interface PublishOptions {
  title?: string;
  /** Fields the order then has, set past the rules (an agreed price, workers on it, …). */
  fields?: Partial<Order>;
}

/** An order the customer publishes through the command, waiting for its price; then the given fields. */
export async function publishOrder(customer: SignedUpUser, options: PublishOptions = {}): Promise<string> {
  const id = await customer.client.services.orderWrites.addOrder({ title: options.title ?? 'Перевезти диван', budget: 3000, workersCount: 1 });
  if (options.fields) customer.env.seed(`orders/${id}`, options.fields as DocumentData);
  return id;
}
