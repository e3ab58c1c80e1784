import type { IncomingMessage } from "node:http";
import { BlockList, isIP } from "node:net";
import { readSetting } from "#settings";

/** Finds the address a request or connection comes from, for every limit keyed by client. */
export type ClientAddressOf = (req: IncomingMessage) => string;

/** "::ffff:10.0.0.1" and "10.0.0.1" are one client; brackets and zones are dropped. */
export function normalizeAddress(address: string): string {
  let a = address.trim();
  if (a.startsWith("[") && a.includes("]")) a = a.slice(1, a.indexOf("]"));
  const zone = a.indexOf("%");
  if (zone >= 0) a = a.slice(0, zone);
  a = a.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return mapped[1];
  return a;
}

/** One hop of X-Forwarded-For: an address, possibly with a port ("1.2.3.4:5678", "[::1]:80"). */
function hopAddress(entry: string): string | undefined {
  let a = entry.trim();
  const v4WithPort = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(a);
  if (v4WithPort) a = v4WithPort[1];
  const v6WithPort = /^\[([^\]]+)\](?::\d+)?$/.exec(a);
  if (v6WithPort) a = v6WithPort[1];
  a = normalizeAddress(a);
  return isIP(a) ? a : undefined;
}

/**
 * The proxies whose X-Forwarded-For is believed: addresses or CIDR ranges, separated by commas or
 * spaces. A wrong entry stops the start, since a proxy quietly left out puts every client on one address.
 */
export function parseTrustedProxies(value: string | undefined): string[] {
  return readSetting("TRUSTED_PROXIES", { TRUSTED_PROXIES: value });
}

function trustList(proxies: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of proxies) {
    const [raw, bits] = entry.split("/");
    const address = normalizeAddress(raw);
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/**
 * What a client's limits are counted under: its IPv4 address, or its IPv6 address's /64 network,
 * since a host makes up the rest of its IPv6 address itself and may take a new one at will.
 */
export function limitKeyOf(address: string): string {
  if (isIP(address) !== 6) return address;
  const [head, tail] = address.split("::");
  const groups = (part: string | undefined) => (part ? part.split(":") : []);
  // A trailing IPv4 address stands for two groups.
  const width = (part: string[]) => part.reduce((sum, group) => sum + (group.includes(".") ? 2 : 1), 0);
  const [left, right] = [groups(head), groups(tail)];
  const whole =
    tail === undefined ? left : [...left, ...Array<string>(8 - width(left) - width(right)).fill("0"), ...right];
  return `${whole
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}

/**
 * The client address, as its limits count it: the socket's, or behind trusted proxies the nearest
 * address in X-Forwarded-For that is not one of them. Hops are read from the right, since only what the
 * proxies themselves appended can be believed; whatever the client wrote further left is not.
 */
export function clientAddressResolver(trustedProxies: readonly string[]): ClientAddressOf {
  const addressOf = clientAddressOf(trustedProxies);
  return (req) => limitKeyOf(addressOf(req));
}

function clientAddressOf(trustedProxies: readonly string[]): ClientAddressOf {
  const socketAddress = (req: IncomingMessage) => normalizeAddress(req.socket.remoteAddress ?? "");
  if (trustedProxies.length === 0) return socketAddress;
  const trusted = trustList(trustedProxies);
  const isTrusted = (address: string) => trusted.check(address, isIP(address) === 6 ? "ipv6" : "ipv4");
  return (req) => {
    let nearest = socketAddress(req);
    if (!isIP(nearest) || !isTrusted(nearest)) return nearest;
    const header = req.headers["x-forwarded-for"];
    const hops = (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",");
    for (let i = hops.length - 1; i >= 0; i--) {
      if (hops[i].trim() === "") continue;
      const hop = hopAddress(hops[i]);
      // Not an address: the chain cannot be followed past it, and the last proxy is who we know.
      if (!hop) return nearest;
      nearest = hop;
      if (!isTrusted(hop)) return hop;
    }
    return nearest;
  };
}
