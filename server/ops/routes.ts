// Request paths as a small fixed set of route names for metrics and logs: raw paths carry ids,
// file names and tokens, and would grow the label set without end.
import { isCallableName } from '../functions/callables.js';

const AUTH_ROUTES = new Set(['signUp', 'signIn', 'signInWithCustomToken', 'token', 'signOut', 'profile', 'sendPasswordResetEmail', 'action']);
const OPS_ROUTES = new Set(['/healthz', '/readyz', '/metrics']);

export function routeLabel(pathname: string): string {
  if (OPS_ROUTES.has(pathname)) return pathname.slice(1);
  if (pathname.startsWith('/api/')) {
    const [area, name] = pathname.slice('/api/'.length).split('/', 2);
    switch (area) {
      case 'auth':
        return AUTH_ROUTES.has(name) ? `auth/${name}` : 'auth/other';
      case 'functions':
        return name !== undefined && isCallableName(name) ? `functions/${name}` : 'functions/other';
      case 'files':
        return 'files';
      case 'push':
        return 'push';
      case 'ws':
        return 'ws';
      default:
        return 'api/other';
    }
  }
  if (pathname === '/app' || pathname.startsWith('/app/')) return 'app';
  if (pathname === '/admin' || pathname.startsWith('/admin/')) return 'admin';
  if (pathname.startsWith('/assets/')) return 'assets';
  return 'static';
}

/** Routes whose refusals are failed sign-ins (not rate limits, which are counted apart). */
export const SIGN_IN_ROUTES: ReadonlySet<string> = new Set(['auth/signIn', 'auth/signInWithCustomToken']);
