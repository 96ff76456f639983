/**
 * The program's network layer. Every UDP socket and every interface listing goes through here so
 * that a sandboxed run (VANTRELL_NET_SANDBOX=1: tests, CI, benchmarks) can never put a packet on a
 * real lighting network: it sees only loopback, and anything addressed elsewhere (broadcast and
 * multicast included) is delivered to the sandbox's loopback address on the same port instead.
 */
import dgram from "node:dgram";
import fs from "node:fs/promises";
import os from "node:os";
import type http from "node:http";
import net, { isIPv4 } from "node:net";

export function isNetSandboxed(): boolean {
  return process.env.VANTRELL_NET_SANDBOX === "1";
}

export function isLoopbackAddress(address: string): boolean {
  if (address === "localhost" || address === "::1") return true;
  return isIPv4(address) && address.startsWith("127.");
}

/**
 * The loopback address a sandboxed run uses in place of the network: 127.0.0.1, or the one named
 * by VANTRELL_NET_SANDBOX_ADDR, so that programs tested side by side do not hear each other.
 */
export function sandboxAddress(): string {
  const named = process.env.VANTRELL_NET_SANDBOX_ADDR;
  return named && isIPv4(named) && named.startsWith("127.") ? named : "127.0.0.1";
}

/** Where a datagram for `address` really goes: itself, or loopback inside the sandbox. */
export function sandboxedDestination(address: string): string {
  if (!isNetSandboxed()) return address;
  return isLoopbackAddress(address) ? address : sandboxAddress();
}

export type NetworkInterfaceMap = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

export function listNetworkInterfaces(): NetworkInterfaceMap {
  const all = os.networkInterfaces();
  if (!isNetSandboxed()) return all;
  const out: NetworkInterfaceMap = {};
  for (const [name, infos] of Object.entries(all)) {
    const loop = (infos ?? []).filter((i) => i.internal);
    if (loop.length) out[name] = loop;
  }
  return out;
}

export interface UdpSocketOptions {
  type?: "udp4" | "udp6";
  reuseAddr?: boolean;
}

/**
 * A UDP socket whose sends are checked against the sandbox. It is the plain dgram socket with
 * `send` and the multicast/broadcast switches made sandbox-aware; everything else passes through.
 */
export function createUdpSocket(options: UdpSocketOptions = {}): dgram.Socket {
  const socket = dgram.createSocket({ type: options.type ?? "udp4", reuseAddr: options.reuseAddr ?? false });
  if (!isNetSandboxed()) return socket;

  const rawSend = socket.send.bind(socket) as (...args: unknown[]) => void;
  (socket as unknown as { send: (...args: unknown[]) => void }).send = (...args: unknown[]) => {
    // send(msg, [offset, length,] port[, address][, callback]): find the address argument.
    const out = [...args];
    const portIndex = typeof out[1] === "number" && typeof out[2] === "number" && typeof out[3] === "number" ? 3 : 1;
    const addrIndex = portIndex + 1;
    if (typeof out[addrIndex] === "string") {
      out[addrIndex] = sandboxedDestination(out[addrIndex] as string);
    } else if (typeof out[addrIndex] === "function" || out[addrIndex] === undefined) {
      // No address: Node would use localhost for an unconnected socket, which is already loopback.
    }
    rawSend(...out);
  };

  const rawConnect = socket.connect.bind(socket) as (...args: unknown[]) => void;
  (socket as unknown as { connect: (...args: unknown[]) => void }).connect = (...args: unknown[]) => {
    const out = [...args];
    if (typeof out[1] === "string") out[1] = sandboxedDestination(out[1] as string);
    rawConnect(...out);
  };

  // Multicast membership on a real interface would join a real network; on loopback it is harmless
  // to skip, since sandboxed multicast sends arrive as unicast to 127.0.0.1.
  socket.addMembership = () => undefined;
  socket.dropMembership = () => undefined;
  socket.setMulticastInterface = () => undefined;
  // Bind to loopback only, so a sandboxed run never hears a real network either.
  const rawBind = socket.bind.bind(socket) as (...args: unknown[]) => dgram.Socket;
  (socket as unknown as { bind: (...args: unknown[]) => dgram.Socket }).bind = (...args: unknown[]) => {
    const out = [...args];
    const loopback = (a: unknown) => (typeof a === "string" && isLoopbackAddress(a) ? a : sandboxAddress());
    if (out[0] && typeof out[0] === "object") {
      out[0] = { ...(out[0] as dgram.BindOptions), address: loopback((out[0] as dgram.BindOptions).address) };
    } else if (typeof out[0] === "number" || out[0] === undefined || typeof out[0] === "function") {
      const port = typeof out[0] === "number" ? out[0] : 0;
      const rest = typeof out[0] === "function" ? out : out.slice(1);
      const cb = typeof rest[0] === "function" ? rest[0] : typeof rest[1] === "function" ? rest[1] : undefined;
      const addr = typeof rest[0] === "string" ? rest[0] : undefined;
      return rawBind(port, loopback(addr), ...(cb ? [cb] : []));
    }
    return rawBind(...out);
  };
  return socket;
}

/**
 * The address a TCP server of ours listens on: every IPv4 interface, or only the sandbox's loopback
 * address, so that a sandboxed run (tests, benchmarks) can never be reached from a real network.
 */
export function tcpListenHost(): string {
  return isNetSandboxed() ? sandboxAddress() : "0.0.0.0";
}

/** The address a UDP socket of ours that listens binds to: every IPv4 interface, or the sandbox's loopback address. */
export function udpListenHost(): string {
  return tcpListenHost();
}

/** Starts `server` listening on `port` through the sandbox rule; rejects with the listen error. */
export function listenTcp(server: net.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off("listening", onListening);
      reject(err);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, tcpListenHost());
  });
}

/** Opens and closes a plain TCP listener on `port`, to learn whether it is free before the real start. */
export async function probeTcpPort(port: number): Promise<void> {
  const probe = net.createServer();
  await listenTcp(probe, port);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}

export interface ConnectionLimits {
  /** Open connections one source address may hold. */
  perAddress: number;
  /** Open connections of the server in all. */
  total: number;
  /** A connection that has not finished its request headers this long after it opened is destroyed. */
  headersMs: number;
}

/**
 * Bounds what peers can hold of an HTTP server: connections beyond the per-address or total cap are
 * destroyed as they are accepted, and a connection whose first request headers are not complete
 * `headersMs` after it opened is destroyed, however slowly it trickles bytes. Later requests on a
 * kept-alive connection fall under the server's own header timeout.
 */
export function limitHttpConnections(server: http.Server, limits: ConnectionLimits): { open(): number } {
  const perAddress = new Map<string, number>();
  const deadlines = new WeakMap<object, NodeJS.Timeout>();
  let total = 0;
  server.maxConnections = limits.total;
  server.on("connection", (socket: net.Socket) => {
    const key = socket.remoteAddress ?? "";
    const held = perAddress.get(key) ?? 0;
    if (total >= limits.total || held >= limits.perAddress) {
      socket.destroy();
      return;
    }
    total++;
    perAddress.set(key, held + 1);
    const deadline = setTimeout(() => socket.destroy(), limits.headersMs);
    deadline.unref();
    deadlines.set(socket, deadline);
    socket.once("close", () => {
      clearTimeout(deadline);
      total--;
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left > 0) perAddress.set(key, left);
      else perAddress.delete(key);
    });
  });
  const headersDone = (req: http.IncomingMessage) => {
    const deadline = deadlines.get(req.socket);
    if (deadline) clearTimeout(deadline);
  };
  server.prependListener("request", headersDone);
  server.prependListener("upgrade", headersDone);
  return { open: () => total };
}

/** What the descriptor table looks like now: its slots, the descriptors open in it, the process's limit. */
export interface DescriptorTable {
  size: number;
  open: number;
  limit: number;
}

/** Descriptors left below the limit while the placeholders are held, for whatever else opens one meanwhile. */
export const DESCRIPTOR_LIMIT_HEADROOM = 64;

/**
 * How many placeholders to open so that the table has a slot for `room` more descriptors than are
 * open: none when it has them already, and never so many that the process comes near its limit.
 * Unknown figures (no /proc) open all of them; a refused open ends the reservation anyway.
 */
export function placeholdersFor(table: DescriptorTable | null, room: number): number {
  if (!table) return room;
  const target = Math.min(table.open + room, table.limit - DESCRIPTOR_LIMIT_HEADROOM);
  if (table.size >= target) return 0;
  return Math.max(0, target - table.open);
}

export interface DescriptorIo<H> {
  table(): Promise<DescriptorTable | null>;
  open(): Promise<H>;
  close(handle: H): Promise<void>;
}

async function readDescriptorTable(): Promise<DescriptorTable | null> {
  try {
    const [status, fds, limits] = await Promise.all([fs.readFile("/proc/self/status", "utf8"), fs.readdir("/proc/self/fd"), fs.readFile("/proc/self/limits", "utf8")]);
    const size = Number(/^FDSize:\s+(\d+)/m.exec(status)?.[1]);
    const soft = /^Max open files\s+(\S+)/m.exec(limits)?.[1];
    const limit = soft === "unlimited" ? Number.POSITIVE_INFINITY : Number(soft);
    return Number.isFinite(size) && !Number.isNaN(limit) ? { size, open: fds.length, limit } : null;
  } catch {
    return null;
  }
}

const linuxDescriptorIo: DescriptorIo<fs.FileHandle> = {
  table: readDescriptorTable,
  open: () => fs.open("/dev/null", "r"),
  close: (handle) => handle.close(),
};

/**
 * Makes room in the process's descriptor table for `room` more descriptors before a server that
 * may take that many connections at once. Linux grows the table by doubling, and in a process with
 * threads each growth waits for an RCU grace period inside the call that needed the slot: under a
 * burst of connections that call was accept() on the main loop, asleep 10 to 30 ms per size
 * crossed, and the DMX tick lost a frame. Placeholders opened through the thread pool take those
 * waits on its threads instead; the table never shrinks, so they are closed at once. Best effort:
 * a refused open ends the reservation there. Answers how many placeholders were opened.
 */
export async function reserveDescriptorRoom<H>(room: number, io: DescriptorIo<H> | null = process.platform === "linux" ? (linuxDescriptorIo as DescriptorIo<H>) : null): Promise<number> {
  if (!io) return 0;
  const wanted = placeholdersFor(await io.table(), room);
  const held: H[] = [];
  try {
    // One at a time: a single pool thread waits out each growth, the others stay free for the program.
    for (let i = 0; i < wanted; i++) held.push(await io.open());
  } catch {
    // The limit or the system refused one: the room made so far stays.
  }
  // Closed one at a time too: a thousand closes started in one turn held the loop for 10 ms.
  for (const h of held) await io.close(h).catch(() => undefined);
  return held.length;
}
