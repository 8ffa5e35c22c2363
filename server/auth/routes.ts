// The identity service's HTTP operations under /api/auth/, as the client adapter calls them.
import { BackendError } from '../../src/backend/wire/index.js';
import type { HttpHandler } from '../http/types.js';
import { peerAddress } from '../http/clientAddress.js';
import { publicUser } from './accounts.js';
import type { AuthContext } from './context.js';
import { readJsonObject, sendError, sendJson } from './jsonHttp.js';
import type { ResetLinks } from './resetLinks.js';
import type { Sessions } from './sessions.js';
import type { SignIn } from './signIn.js';

const MAX_DISPLAY_NAME_LENGTH = 200;

/**
 * The handler resolves to false, with the response untouched, for paths outside its prefix, and to
 * true once it has answered. Errors that are not a `BackendError` go on to the caller.
 */
export function authRoutes(ctx: AuthContext, sessions: Sessions, signIn: SignIn, reset: ResetLinks): HttpHandler {
  const { q } = ctx;
  const addressOf = ctx.opts.addressOf ?? peerAddress;
  return async (req, res, url) => {
    if (!url.pathname.startsWith('/api/auth/')) return false;
    const route = url.pathname.slice('/api/auth/'.length);
    try {
      // This comes before the POST and JSON checks because the mailed link is opened with GET and
      // its form arrives URL-encoded, which `readJsonObject` would refuse.
      if (route === 'action' && (req.method === 'GET' || req.method === 'POST')) {
        await reset.handleActionPage(req, res, url);
        return true;
      }
      if (req.method !== 'POST') {
        sendJson(res, 405, { error: { code: 'invalid-argument', message: 'Use POST.' } });
        return true;
      }
      // The body is read before the route is looked up, so an unknown operation without a JSON
      // body is answered with 400, not 404.
      const body = await readJsonObject(req);
      const address = addressOf(req);
      switch (route) {
        case 'signUp':
          sendJson(res, 200, await signIn.signUp(body, address));
          return true;
        case 'signIn':
          sendJson(res, 200, await signIn.signIn(body, address));
          return true;
        case 'signInWithCustomToken':
          sendJson(res, 200, signIn.signInWithCustomToken(body));
          return true;
        case 'token':
          sendJson(res, 200, sessions.refresh(body.refreshToken));
          return true;
        case 'signOut':
          // An unknown or missing token is ignored by `signOut`, so the client gets 200 either
          // way.
          sessions.signOut(body.refreshToken);
          sendJson(res, 200, {});
          return true;
        case 'profile': {
          // The account comes from the ID token in the Authorization header, never from the body,
          // so callers can only rename themselves.
          const { uid } = sessions.requireUser(req);
          const name = body.displayName;
          // `null` is allowed and stored as such. A missing field is undefined and is refused,
          // while an empty string passes. The limit counts UTF-16 units, and the message repeats
          // it as text.
          if (name !== null && (typeof name !== 'string' || name.length > MAX_DISPLAY_NAME_LENGTH)) {
            throw new BackendError('invalid-argument', 'The display name must be a text of at most 200 characters.');
          }
          q.setName.run(name, uid);
          sendJson(res, 200, { user: publicUser(q.byUid.get(uid)!) });
          return true;
        }
        case 'sendPasswordResetEmail':
          // This one takes the whole request, since the link is built from the socket's local
          // address when no public URL is set.
          sendJson(res, 200, reset.sendResetEmail(body, req));
          return true;
        default:
          sendJson(res, 404, { error: { code: 'not-found', message: 'Unknown auth operation.' } });
          return true;
      }
    } catch (err) {
      // Synchronous throws and rejected promises both end up here, because the asynchronous calls
      // above are awaited inside the `try`.
      if (err instanceof BackendError) {
        sendError(res, err);
        return true;
      }
      throw err;
    }
  };
}
