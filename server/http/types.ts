import type { IncomingMessage, ServerResponse } from 'node:http';

/** Answers a request and returns true, or returns false to let the next handler try. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;
