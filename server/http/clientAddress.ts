import net, { BlockList } from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { AppEnv } from '../context';

/**
 * One address in a single spelling, so that the same caller always counts as the same
 * subject: IPv6 lower-cased and compressed, IPv4 mapped into IPv6 as plain IPv4, a port or
 * the brackets some proxies write around IPv6 dropped. Anything else is `undefined`.
 */
export function normalizeAddress(text: string | undefined): string | undefined {
  let value = (text ?? '').trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(value);
  if (bracketed) value = bracketed[1] as string;
  else if (/^[\d.]+:\d{1,5}$/.test(value)) value = value.slice(0, value.lastIndexOf(':'));
  if (net.isIPv4(value)) return value;
  // The zone of a link-local address says which interface, not who is calling.
  const zone = value.indexOf('%');
  if (zone > 0) value = value.slice(0, zone);
  if (!net.isIPv6(value)) return undefined;
  const compressed = new URL(`http://[${value}]/`).hostname.slice(1, -1);
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(compressed);
  if (!mapped) return compressed;
  const high = parseInt(mapped[1] as string, 16);
  const low = parseInt(mapped[2] as string, 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/**
 * The trusted proxies as a block list: single addresses and CIDR ranges, IPv4 or IPv6.
 * Throws with the offending entry named, so a typo stops the service at start-up instead of
 * silently trusting nobody (or the wrong network).
 */
export function trustedProxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const slash = entry.indexOf('/');
    const address = normalizeAddress(slash < 0 ? entry : entry.slice(0, slash));
    const prefixText = slash < 0 ? '' : entry.slice(slash + 1).trim();
    const family = address !== undefined && net.isIPv4(address) ? 'ipv4' : 'ipv6';
    const maxPrefix = family === 'ipv4' ? 32 : 128;
    const prefix = Number(prefixText);
    const prefixOk = slash < 0 || (/^\d{1,3}$/.test(prefixText) && prefix <= maxPrefix);
    if (address === undefined || !prefixOk) {
      throw new Error(
        `NOMVIA_TRUSTED_PROXIES có mục không hợp lệ: "${entry}". Hãy ghi địa chỉ IP hoặc dải CIDR, cách nhau bằng dấu phẩy (ví dụ 10.0.0.0/8,192.168.1.10,fd00::/8).`,
      );
    }
    if (slash < 0) list.addAddress(address, family);
    else list.addSubnet(address, prefix, family);
  }
  return list;
}

const lists = new WeakMap<readonly string[], BlockList>();

function trusted(entries: readonly string[] | undefined): ((address: string) => boolean) | undefined {
  if (!entries || entries.length === 0) return undefined;
  let list = lists.get(entries);
  if (!list) {
    list = trustedProxyList(entries);
    lists.set(entries, list);
  }
  const blocks = list;
  return (address) => blocks.check(address, net.isIPv4(address) ? 'ipv4' : 'ipv6');
}

/** Peers' addresses in their one spelling: a service hears the same few peers again and again. */
const peers = new Map<string, string | undefined>();
const MAX_PEERS = 4096;

function peerAddress(peer: string | undefined): string | undefined {
  if (peer === undefined) return undefined;
  if (peers.has(peer)) return peers.get(peer);
  const address = normalizeAddress(peer);
  if (peers.size >= MAX_PEERS) peers.clear();
  peers.set(peer, address);
  return address;
}

/**
 * Who is calling, from the socket's peer and `X-Forwarded-For`: the peer itself unless it is
 * a trusted proxy; then, walking the header from the right (each proxy appends the address
 * it received the request from), the first address that is not a trusted proxy. Entries
 * left of it were written by the caller and are never believed. An entry that is not an
 * address ends the walk too: the trusted hop that wrote it is the caller, since what lies
 * left of it may be the caller's own writing. A chain of trusted proxies only ends at its
 * left-most address.
 */
export function callerAddress(
  peer: string | undefined,
  forwardedFor: string | undefined,
  trustedProxies: readonly string[] | undefined,
): string | undefined {
  const address = peerAddress(peer);
  const isTrusted = trusted(trustedProxies);
  if (address === undefined || !isTrusted || !isTrusted(address)) return address;
  let caller = address;
  const hops = (forwardedFor ?? '').split(',');
  for (let i = hops.length - 1; i >= 0; i -= 1) {
    const hop = normalizeAddress(hops[i]);
    if (hop === undefined) break;
    caller = hop;
    if (!isTrusted(hop)) break;
  }
  return caller;
}

/** The caller's address for rate limits and this-machine-only checks; "unknown" without a socket. */
export function clientAddress(c: Context<AppEnv>): string {
  let peer: string | undefined;
  try {
    peer = getConnInfo(c).remote.address;
  } catch {
    peer = undefined;
  }
  return requestAddress(c.get('deps')?.settings, peer, c.req.header('x-forwarded-for'));
}

/** `clientAddress` from the socket's peer and the `X-Forwarded-For` header themselves. */
export function requestAddress(
  settings: { trustedProxies?: readonly string[] } | undefined,
  peer: string | undefined,
  forwardedFor: string | undefined,
): string {
  return callerAddress(peer, forwardedFor, settings?.trustedProxies) ?? 'unknown';
}
