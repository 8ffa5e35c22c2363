// The address a request comes from, for the limits kept per address. Behind a reverse proxy every
// request arrives from the proxy: the proxies named in KVETRA_TRUSTED_PROXIES are believed about
// whom they forwarded for (X-Forwarded-For), nobody else is.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

export type AddressOf = (req: IncomingMessage) => string;

export class TrustedProxiesError extends Error {}

type Range = [ipaddr.IPv4 | ipaddr.IPv6, number];

/** One canonical text per address: IPv4-mapped IPv6 reads as IPv4, IPv6 in its short form. */
function canonical(address: string): ipaddr.IPv4 | ipaddr.IPv6 | null {
  const bare = address.trim().replace(/^\[|\]$/g, '');
  // Node's check, not ipaddr's: "1.2.3" and other shorthand forms are not addresses here.
  return isIP(bare) !== 0 ? ipaddr.process(bare) : null;
}

/** The setting's addresses and CIDR ranges; a wrong entry stops the start with its text. */
export function parseTrustedProxies(setting: string | readonly string[] | undefined): Range[] {
  const entries = (typeof setting === 'string' ? setting.split(',') : (setting ?? [])).map((e) => e.trim()).filter(Boolean);
  return entries.map((entry): Range => {
    try {
      if (entry.includes('/')) {
        if (isIP(entry.slice(0, entry.indexOf('/'))) === 0) throw new Error('not an address');
        const [ip, bits] = ipaddr.parseCIDR(entry);
        // A mapped range means the IPv4 range it carries.
        if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress() && bits >= 96) {
          return [(ip as ipaddr.IPv6).toIPv4Address(), bits - 96];
        }
        return [ip, bits];
      }
      const ip = canonical(entry);
      if (!ip) throw new Error('not an address');
      return [ip, ip.kind() === 'ipv4' ? 32 : 128];
    } catch {
      throw new TrustedProxiesError(`KVETRA_TRUSTED_PROXIES: "${entry}" is not an address or a CIDR range (e.g. 127.0.0.1, 10.0.0.0/8, ::1).`);
    }
  });
}

function trusted(ranges: readonly Range[], ip: ipaddr.IPv4 | ipaddr.IPv6): boolean {
  return ranges.some(([net, bits]) => net.kind() === ip.kind() && ip.match(net as never, bits));
}

/**
 * Without trusted proxies, the socket's peer. With them: walking from the peer back through
 * X-Forwarded-For (right to left), the first address that is not a trusted proxy. Entries left of
 * it were written by the sender and prove nothing.
 */
export function clientAddressOf(setting?: string | readonly string[]): AddressOf {
  const ranges = parseTrustedProxies(setting);
  return (req) => {
    const peerText = req.socket.remoteAddress ?? 'unknown';
    const peer = canonical(peerText);
    if (!peer) return peerText;
    if (ranges.length === 0 || !trusted(ranges, peer)) return peer.toString();
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((h) => h.trim()).filter(Boolean);
    let last = peer;
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = canonical(hops[i]);
      // A trusted proxy wrote what it saw; anything unreadable came from before it.
      if (!hop) break;
      if (!trusted(ranges, hop)) return hop.toString();
      last = hop;
    }
    return last.toString();
  };
}

/** The socket's peer, for servers without trusted proxies. */
export const peerAddress: AddressOf = clientAddressOf();
