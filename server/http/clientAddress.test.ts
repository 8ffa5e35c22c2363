/*
 * Checks which address a request is counted under and that a bad proxy setting is rejected. Each
 * address case builds a resolver from a setting and hands it a made-up request, so no connection
 * is opened.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddressOf, parseTrustedProxies, TrustedProxiesError } from './clientAddress.js';

/**
 * Carries just what the resolver reads, the socket's peer and the forwarding header. With no
 * second argument the header is absent, not blank.
 */
const request = (peer: string | undefined, forwardedFor?: string | string[]) =>
  ({ socket: { remoteAddress: peer }, headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor } }) as unknown as IncomingMessage;

describe('the address a request counts under', () => {
  it.each<[string, string | undefined, string | undefined, string | string[] | undefined, string]>([
    ['the peer when no proxy is trusted, whatever the header claims', undefined, '203.0.113.7', '198.51.100.1', '203.0.113.7'],
    ['the peer when the peer is not a trusted proxy', '127.0.0.1', '203.0.113.7', '198.51.100.1', '203.0.113.7'],
    ['the forwarded client of a trusted proxy', '127.0.0.1', '127.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['the right-most untrusted hop: what the sender put in front proves nothing', '127.0.0.1', '127.0.0.1', '6.6.6.6, 198.51.100.1', '198.51.100.1'],
    ['past a chain of trusted proxies', '10.0.0.0/8, 127.0.0.1', '127.0.0.1', '6.6.6.6, 198.51.100.1, 10.1.2.3', '198.51.100.1'],
    ['across several header lines', '127.0.0.1', '127.0.0.1', ['6.6.6.6', '198.51.100.1'], '198.51.100.1'],
    ['the proxy itself when it forwarded nothing', '127.0.0.1', '127.0.0.1', undefined, '127.0.0.1'],
    ['the last trusted hop when the next one is unreadable', '127.0.0.1', '127.0.0.1', 'not-an-ip', '127.0.0.1'],
    ['the left-most hop when every hop is trusted', '10.0.0.0/8', '10.0.0.1', '10.9.9.9, 10.0.0.2', '10.9.9.9'],
    ['IPv4-mapped peers as IPv4', '127.0.0.1', '::ffff:127.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['IPv6 proxies and clients', '::1, fd00::/8', '::1', '2001:db8::1, fd00::5', '2001:db8::1'],
    ['a bracketed IPv6 hop', '::1', '::1', '[2001:db8::2]', '2001:db8::2'],
  ])('is %s', (_case, trusted, peer, header, expected) => {
    expect(clientAddressOf(trusted)(request(peer, header))).toBe(expected);
  });

  it.each(['localhost', '10.0.0.0/33', '1.2.3', 'fe80::/200'])('stops the start on the setting entry "%s"', (entry) => {
    // One bad entry fails the whole setting, even after a good one. The prefixes 33 and 200 exceed
    // the 32 and 128 bits of their address kinds.
    expect(() => parseTrustedProxies(`127.0.0.1, ${entry}`)).toThrow(TrustedProxiesError);
  });
});
