// The embedded-backend client's one WebSocket: connecting, speaking for the signed-in identity,
// and reconnecting with back-off when the link is lost. Frames other than the identity answer go
// to the store.
import type { Unsubscribe } from '../types';
import { WS_PATH, parseServerFrame, type ClientFrame, type ServerFrame } from '../wire';

export interface TokenSource {
  /** `forceRefresh`: a new token even when the one held looks valid (the server refused it). */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  onIdTokenChanged(cb: (token: string | null) => void): Unsubscribe;
}

/** The part of the WebSocket interface used here (browser WebSocket and the `ws` package both fit). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type LinkState = 'connecting' | 'authing' | 'open' | 'closed';

export interface LinkEvents {
  /** The server accepted the identity: everything in flight is sent again. */
  opened(): void;
  /** A frame for the store. */
  frame(msg: ServerFrame): void;
  /** The link was lost; a new attempt is already scheduled. */
  lost(): void;
}

const MAX_BACKOFF_MS = 10_000;

// A socket being dropped may still report an error (e.g. closed while connecting): swallow it.
function detach(ws: WebSocketLike) {
  ws.onopen = ws.onmessage = ws.onclose = null;
  ws.onerror = () => {};
}

export function endpoint(url: string): string {
  if (!/^https?:/.test(url)) return url;
  const u = new URL(url);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  if (u.pathname === '/' || u.pathname === '') u.pathname = WS_PATH;
  return u.toString();
}

export class StoreLink {
  private ws: WebSocketLike | null = null;
  state: LinkState = 'connecting';
  /** A connection attempt failed or was lost: views are served from what is known. */
  offline = false;
  /** Grows with every identity sent; an answer given under an older one may be stale. */
  epoch = 0;
  private attempt = 0;
  private nextId = 1;
  private authId = 0;
  private authSent = false;
  /** The server refused the token of this connection once: the next one is fetched fresh. */
  private authRetried = false;
  private tokenSeq = 0;
  private latestToken: string | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopTokens: Unsubscribe;
  private readonly url: string;

  constructor(
    url: string,
    private readonly Impl: WebSocketConstructor,
    private readonly tokenSource: TokenSource,
    private readonly events: LinkEvents,
  ) {
    this.url = endpoint(url);
    this.stopTokens = tokenSource.onIdTokenChanged((token) => {
      this.tokenSeq++;
      this.latestToken = token;
      if (this.authSent) this.sendAuth(token, false);
    });
  }

  /** Opens the first connection. */
  start() {
    this.connect();
  }

  /** A fresh frame id (requests, commits and listeners share one sequence). */
  newId(): number {
    return this.nextId++;
  }

  send(frame: ClientFrame) {
    this.ws!.send(JSON.stringify(frame));
  }

  private connect() {
    if (this.state === 'closed') return;
    this.state = 'connecting';
    let ws: WebSocketLike;
    try {
      ws = new this.Impl(this.url);
    } catch {
      this.lost();
      return;
    }
    this.ws = ws;
    this.authRetried = false;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.state = 'authing';
      const seq = this.tokenSeq;
      // A token reported while we asked for one is newer than the answer.
      const send = (t: string | null) => this.ws === ws && this.sendAuth(this.tokenSeq !== seq ? this.latestToken : t, true);
      this.tokenSource.getIdToken().then(send, () => send(null));
    };
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return;
      const msg = parseServerFrame(String(ev.data));
      if (!msg) return;
      if (msg.t === 'auth') {
        if (msg.id !== this.authId || this.state !== 'authing') return;
        // The server closes a connection whose session ended; the token we still hold may be the
        // reason. Ask for a fresh one once: a session ended elsewhere then signs this client out.
        if (msg.code === 'unauthenticated' && !this.authRetried) {
          this.authRetried = true;
          const send = (t: string | null) => this.ws === ws && this.sendAuth(t, true);
          this.tokenSource.getIdToken(true).then(send, () => send(null));
          return;
        }
        this.opened();
        return;
      }
      this.events.frame(msg);
    };
    ws.onclose = () => {
      if (this.ws === ws) this.lost();
    };
    ws.onerror = () => {};
  }

  private sendAuth(token: string | null, opening: boolean) {
    this.epoch++;
    const frame: ClientFrame = { t: 'auth', token };
    if (opening) frame.id = this.authId = this.nextId++;
    this.authSent = true;
    this.ws?.send(JSON.stringify(frame));
  }

  private opened() {
    this.state = 'open';
    this.offline = false;
    this.attempt = 0;
    this.events.opened();
  }

  private lost() {
    if (this.state === 'closed') return;
    this.dropSocket();
    this.state = 'connecting';
    this.authSent = false;
    this.offline = true;
    this.events.lost();
    const delay = Math.min(MAX_BACKOFF_MS, 200 * 2 ** this.attempt++) * (0.5 + Math.random() / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private dropSocket() {
    const ws = this.ws;
    this.ws = null;
    if (!ws) return;
    detach(ws);
    try {
      ws.close();
    } catch {
      /* already gone */
    }
  }

  /** Stops for good; returns false when already closed. */
  close(): boolean {
    if (this.state === 'closed') return false;
    this.state = 'closed';
    this.stopTokens();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.dropSocket();
    return true;
  }
}
