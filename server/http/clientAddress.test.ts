/*
 * Tests how a request is traced to a client address and how that address becomes the key for
 * limits. The address cases go through a real HTTP server on loopback, because the resolver reads
 * the socket's remote address as well as the X-Forwarded-For header. Key building, parsing of the
 * proxy list and normalizing are plain functions and are called directly.
 */
import { createServer, get, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { clientAddressResolver, limitKeyOf, normalizeAddress, parseTrustedProxies } from "./clientAddress.js";

let server: Server | undefined;
// Runs after every test in the file, also those that opened no server, hence the branch that
// resolves at once. Clearing the variable makes the next case build a server with its own proxy
// list.
afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

/** A server answering each request with the client address it sees, asked from a chosen loopback address. */
async function seenAddress(trusted: string[], from: string, forwarded?: string | string[]): Promise<string> {
  const addressOf = clientAddressResolver(parseTrustedProxies(trusted.join(",")));
  // The handler keeps the resolver of the call that created the server, so one test can use only
  // one proxy list.
  server ??= createServer((req, res) => res.end(addressOf(req)));
  if (!server.listening) await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const headers = forwarded === undefined ? {} : { "x-forwarded-for": forwarded };
    // localAddress sets the source address the server sees, which lets a case play a trusted or an
    // untrusted peer. With agent false the request gets its own connection instead of a pooled
    // one.
    get({ host: "127.0.0.1", port, localAddress: from, headers, agent: false }, (res) => {
      let body = "";
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () => resolve(body));
    }).on("error", reject);
  });
}

describe("the client address of a request", () => {
  it.each<[string, string[], string, string | string[] | undefined, string]>([
    ["no proxies: the socket, whatever the header says", [], "127.0.0.2", "9.9.9.9", "127.0.0.2"],
    ["an untrusted socket's header is ignored", ["127.0.0.1"], "127.0.0.3", "9.9.9.9", "127.0.0.3"],
    ["a trusted proxy's hop is taken", ["127.0.0.1"], "127.0.0.1", "203.0.113.7", "203.0.113.7"],
    [
      "a client's own entries left of the hop are not",
      ["127.0.0.1"],
      "127.0.0.1",
      "1.1.1.1, 203.0.113.7",
      "203.0.113.7",
    ],
    [
      "through a chain of trusted proxies",
      ["127.0.0.0/8", "10.0.0.0/8"],
      "127.0.0.4",
      "198.51.100.2, 10.1.2.3",
      "198.51.100.2",
    ],
    [
      "repeated headers read as one list",
      ["127.0.0.1", "10.0.0.1"],
      "127.0.0.1",
      ["5.5.5.5", "198.51.100.9, 10.0.0.1"],
      "198.51.100.9",
    ],
    ["a hop with a port", ["127.0.0.1"], "127.0.0.1", "203.0.113.7:51000", "203.0.113.7"],
    [
      "an IPv6 hop: its /64 network, as the host picks the rest",
      ["127.0.0.1"],
      "127.0.0.1",
      "[2001:DB8::1]:443",
      "2001:db8:0:0::/64",
    ],
    ["a mapped IPv4 hop is the IPv4 address", ["127.0.0.1"], "127.0.0.1", "::ffff:203.0.113.8", "203.0.113.8"],
    ["garbage stops at the last proxy known", ["127.0.0.1", "10.0.0.1"], "127.0.0.1", "evil, 10.0.0.1", "10.0.0.1"],
    ["no header: the proxy itself", ["127.0.0.1"], "127.0.0.1", undefined, "127.0.0.1"],
    ["every hop trusted: the farthest", ["127.0.0.1", "10.0.0.0/8"], "127.0.0.1", "10.0.0.9, 10.0.0.8", "10.0.0.9"],
  ])("%s", async (_name, trusted, from, forwarded, expected) => {
    expect(await seenAddress(trusted, from, forwarded)).toBe(expected);
  });
});

describe("the key a client's limits are counted under", () => {
  // A host makes up the low 64 bits of its IPv6 address itself: new ones lift no limit.
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:0:0:0:9", "2001:db8:1:2::/64"],
    ["2001:db8::", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["64:ff9b::198.51.100.1", "64:ff9b:0:0::/64"],
    ["1:2:3:4:5:6:198.51.100.1", "1:2:3:4::/64"],
  ])("%s counts as %s", (address, key) => {
    expect(limitKeyOf(address)).toBe(key);
  });
});

describe("TRUSTED_PROXIES", () => {
  it("takes addresses and ranges, separated by commas or spaces", () => {
    expect(parseTrustedProxies("10.0.0.1, 192.168.0.0/16 ::1 fd00::/8")).toEqual([
      "10.0.0.1",
      "192.168.0.0/16",
      "::1",
      "fd00::/8",
    ]);
    // An unset variable means no proxies, and then the resolver ignores the header.
    expect(parseTrustedProxies(undefined)).toEqual([]);
  });

  // A host name, prefixes beyond 32 and 128 bits, a second slash and an octet over 255 must each
  // throw an error that names the setting.
  it.each(["proxy.lan", "10.0.0.0/33", "10.0.0.1/8/1", "::1/129", "300.0.0.1"])("refuses %j at the start", (value) =>
    expect(() => parseTrustedProxies(value)).toThrow(/TRUSTED_PROXIES/),
  );

  it("counts a mapped IPv4 socket address as the IPv4 client", () => {
    // Lowercasing comes before the match on the mapped prefix, so the capital form is recognized
    // too.
    expect(normalizeAddress("::FFFF:127.0.0.2")).toBe("127.0.0.2");
    expect(normalizeAddress("[fe80::1%eth0]")).toBe("fe80::1");
  });
});
