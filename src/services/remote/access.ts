/**
 * Who may reach the remote server: only sources on the local network (loopback, private and
 * link-local), and only under one of this machine's own names with the server's port, so that no
 * page elsewhere can talk to it through a name that resolves here.
 */
import os from "node:os";
import { isLoopbackAddress, listNetworkInterfaces, sandboxAddress } from "../../shell/net";

let clock: () => number = () => Date.now();

/** Tests only: the clock the reading of this machine's names is aged by (the server's test clock). */
export function setRemoteAccessClock(now: () => number): void {
  clock = now;
}

function ipv4Of(address: string): string {
  return address.startsWith("::ffff:") ? address.slice(7) : address;
}

/** Loopback, the private ranges and link-local: the local network, never the internet. */
export function isLocalNetworkSource(address: string | undefined): boolean {
  if (!address) return false;
  const a = ipv4Of(address).toLowerCase();
  const m = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(a);
  if (m) {
    const [x, y] = [Number(m[1]), Number(m[2])];
    return x === 127 || x === 10 || (x === 172 && y >= 16 && y <= 31) || (x === 192 && y === 168) || (x === 169 && y === 254);
  }
  return a === "::1" || /^f[cd][0-9a-f]{2}:/.test(a) || /^fe[89ab][0-9a-f]:/.test(a);
}

/** The names and addresses of this machine a browser may use to reach the server. */
function ownHostNames(): Set<string> {
  const names = new Set<string>(["localhost", sandboxAddress()]);
  const host = os.hostname().toLowerCase();
  if (host) {
    names.add(host);
    names.add(`${host}.local`);
  }
  for (const infos of Object.values(listNetworkInterfaces())) {
    for (const info of infos ?? []) names.add(info.family === "IPv6" ? `[${info.address.toLowerCase()}]` : info.address);
  }
  return names;
}

/**
 * How long a reading of this machine's names serves. Reading the interfaces is a system call that
 * took milliseconds each; once per request it held the tick under a flood of connections. An
 * address added to the machine is known within this time.
 */
export const OWN_NAMES_KEEP_MS = 2000;
let ownNamesRead: { names: Set<string>; at: number } | null = null;

function currentOwnHostNames(): Set<string> {
  const now = clock();
  if (!ownNamesRead || now - ownNamesRead.at >= OWN_NAMES_KEEP_MS || now < ownNamesRead.at) ownNamesRead = { names: ownHostNames(), at: now };
  return ownNamesRead.names;
}

/** Host is one of this machine's names with the server's port; a sent Origin must be that same host. */
export function upgradeAllowed(host: string | undefined, origin: string | undefined, port: number, names: Set<string> = currentOwnHostNames()): boolean {
  if (!host) return false;
  const h = host.toLowerCase();
  const colon = h.lastIndexOf(":");
  const name = colon > h.lastIndexOf("]") ? h.slice(0, colon) : h;
  const hostPort = colon > h.lastIndexOf("]") ? Number(h.slice(colon + 1)) : 80;
  if (hostPort !== port) return false;
  const loopbackName = isLoopbackAddress(name) || name === "[::1]";
  if (!names.has(name) && !loopbackName) return false;
  return origin === undefined || origin === `http://${host}`;
}
