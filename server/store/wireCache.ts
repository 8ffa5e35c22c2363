// The wire forms of documents and the listener frames made of them: each made once and shared
// by every listener it goes to.
import { encodeMap } from '../../src/backend/wire/index.js';
import { StoredDoc, type Doc } from './documents.js';

// Wire forms of the documents sent lately (a change goes to many listeners, a window to every new
// one), so that memory holds one copy of each document and not its text beside it.
const WIRE_CACHE_SIZE = 4096;
const wireCache = new Map<Doc, string>();

export function cacheWire(doc: Doc, wire: string) {
  if (wireCache.size >= WIRE_CACHE_SIZE) wireCache.delete(wireCache.keys().next().value!);
  wireCache.set(doc, wire);
}

export function wireFrom(doc: Doc, json: string): string {
  return `{"p":${JSON.stringify(doc.path)},"v":${doc.version},"d":${json}}`;
}

/** The fields in wire form, as stored. */
export function jsonOf(doc: Doc): string {
  return JSON.stringify(encodeMap(doc.data));
}

export function wireOf(doc: Doc): string {
  let w = wireCache.get(doc);
  if (w === undefined) {
    // Fields not in memory: the stored text is the wire form already, no parse needed.
    const json = doc instanceof StoredDoc && doc.fields === null ? doc.loader.json(doc) : jsonOf(doc);
    cacheWire(doc, (w = wireFrom(doc, json)));
  }
  return w;
}

// Frame heads differ only by the listener's id, and most listeners of a query use the same few.
const MAX_SHARED_HEADS = 16;

/** What a listener frame changes, for merging it with the next ones of a socket that lags. */
export type TailChange =
  /** A query's changes: documents added or changed, paths that left it. */
  | { readonly up: readonly Doc[]; readonly rm: readonly string[] }
  /** A document's new state: it replaces the frames before it. */
  | 'doc';

/**
 * A frame tail shared by every listener it goes to: encoded to bytes once, and the whole frame
 * made once per distinct head, so most sockets are handed the very same buffer.
 */
let tailSerial = 0;

export class SharedTail {
  /** Tells tails apart in the key of a merged frame. */
  readonly serial = ++tailSerial;
  private buf: Buffer | null = null;
  private frames: Map<string, Buffer> | null = null;
  constructor(
    readonly text: string,
    /** Absent for a first result, which is sent as it is. */
    readonly change?: TailChange,
  ) {}

  frame(head: string): Buffer {
    this.buf ??= Buffer.from(this.text);
    const frames = (this.frames ??= new Map());
    let f = frames.get(head);
    if (!f) {
      f = Buffer.concat([Buffer.from(head), this.buf]);
      if (frames.size < MAX_SHARED_HEADS) frames.set(head, f);
    }
    return f;
  }
}
