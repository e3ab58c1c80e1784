// Where clients reach this process. With PUBLIC_BASE set that is used as it stands; without it, the
// address a client used (its Host header) is the one it can reach again: a phone on the network
// asks for 192.168.1.20:8080, and a link naming "localhost" would point at the phone itself.

const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*\\.?$`);
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const IPV6 = /^\[[0-9A-Fa-f:.]{2,45}\]$/;

/**
 * The Host header when it is a host name, an IPv4 address or a bracketed IPv6 address, with an
 * optional port; anything else (paths, credentials, spaces, several hosts) gives undefined.
 */
export function checkedHost(header: string | undefined): string | undefined {
  if (!header || header.length > 260) return undefined;
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(header);
  if (!match) return undefined;
  const [, name, port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return undefined;
  // A dotted row of numbers is an IPv4 address or nothing.
  const numeric = /^[\d.]+$/.test(name);
  if (!(IPV6.test(name) || IPV4.test(name) || (!numeric && HOST_NAME.test(name) && name.length <= 253)))
    return undefined;
  return header.toLowerCase();
}

export interface PublicBase {
  /** The base for a client whose request named this Host. */
  forHost(host: string | undefined): string;
  /** The base when no request is at hand (logs, start-up). */
  fallback(): string;
}

/** `configured` wins; else `https?://<Host>` from the request, else the listening address. */
export function publicBaseFrom(configured: string, scheme: "http" | "https", listening: () => string): PublicBase {
  const fallback = () => configured || `${scheme}://${listening()}`;
  return {
    forHost(host) {
      if (configured) return configured;
      const checked = checkedHost(host);
      return checked ? `${scheme}://${checked}` : fallback();
    },
    fallback,
  };
}
