/**
 * The shell's loopback HTTP + WebSocket server: serves the built pages, the bridge endpoint, the
 * "vantrell-media" route and the staging upload. Every launch has a fresh random token; the bridge
 * and upload routes refuse anyone who does not prove it, the media route anyone without the media
 * key made from it. The server runs on a thread of its own (page-server.ts), so a connection that
 * has proved nothing costs the DMX tick's loop nothing; this side gets the bridge sockets that proved
 * themselves (as relayed sockets, socket-relay.ts) and the media and page storage requests that did.
 */
import crypto from "node:crypto";
import type { Worker } from "node:worker_threads";
import { createLogger } from "../shared/lib/logger";
import { BRIDGE_PATH, BRIDGE_PROTOCOL } from "../bridge/protocol";
import { startWorker } from "./workers";
import type { PoolCounts } from "./unproven-connections";
import type { MediaAsk } from "./page-server";
import type { PageServerDown, PageServerUp } from "./page-server-messages";
import { RelayClient, type RelayedSocket, type RelayUp } from "./socket-relay";

export { UNPROVEN_LIMITS } from "./page-server";
export {
  bodyLimits,
  bodyTooLarge,
  MAX_HEADER_BYTES,
  MAX_UPLOAD_BYTES,
  MEDIA_ROUTE,
  mimeTypeOf,
  routeOf,
  safeJoin,
  serveFile,
  stagedFileName,
  tokenMatches,
  UPLOAD_ROUTE,
  type Route,
} from "./page-http";
export { BRIDGE_PATH, BRIDGE_PROTOCOL };
export type { RelayedSocket };

const log = createLogger("[Shell]");

export interface PageStorageSource {
  plain(): Uint8Array;
  gzipped(): Promise<Uint8Array>;
}

/** Answers one media request; the route hands it the scheme's own address ("vantrell-media://" + the rest of the path). */
export type MediaHandler = (request: MediaAsk) => Promise<{ status: number; headers: Record<string, string>; body: NodeJS.ReadableStream | null }>;

export interface ShellServerOptions {
  staticDir: string;
  stagingDir: string;
  token?: string;
  port?: number;
  onConnection(ws: RelayedSocket, windowKind: string): void;
}

export interface ShellServer {
  readonly port: number;
  readonly token: string;
  readonly origin: string;
  /** The address with the launch token in its fragment: what a headless run prints for a browser to open. */
  windowUrl(windowKind: string, route?: string): string;
  /** The address of a route without any token: what the program's own windows are sent to. */
  pageUrl(route?: string): string;
  setMediaHandler(handler: MediaHandler | null): void;
  /** Connections held that proved nothing, and how many the server ended for their time, their bytes or to make room. */
  unprovenCounts(): PoolCounts;
  /** The page storage's snapshot, gzipped when the page accepts it, served to pages that present the token. */
  setPageStorageSource(source: PageStorageSource | null): void;
  close(): Promise<void>;
}

/** The thread serving each server, for tests that make it fail. */
const threads = new WeakMap<ShellServer, () => Worker | null>();
export function pageServerThreadOf(server: ShellServer): Worker | null {
  return threads.get(server)?.() ?? null;
}

/** How long the server's thread has to close its connections before it is stopped outright. */
const CLOSE_GRACE_MS = 2000;
/** Restarts of a failed server thread within `RESTART_WINDOW_MS` before it is left stopped. */
const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;

/** A media body read a piece at a time, each when the server's thread asks for one. */
class OutgoingBody {
  private wanted = 0;
  private done = false;
  constructor(
    private readonly body: NodeJS.ReadableStream,
    private readonly post: (message: PageServerDown) => void,
    private readonly id: number,
    private readonly forget: () => void,
  ) {
    body.on("readable", this.flow);
    body.on("end", () => this.finish({ t: "body-end", id }));
    body.on("error", () => this.finish({ t: "body-fail", id }));
  }

  take(): void {
    this.wanted++;
    this.flow();
  }

  drop(): void {
    this.done = true;
    this.forget();
    (this.body as NodeJS.ReadableStream & { destroy?: () => void }).destroy?.();
  }

  private readonly flow = (): void => {
    while (this.wanted > 0 && !this.done) {
      const piece = this.body.read() as Buffer | string | null;
      if (piece === null) return;
      this.wanted--;
      const bytes = typeof piece === "string" ? Buffer.from(piece) : piece;
      this.post({ t: "body-piece", id: this.id, bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).slice() });
    }
  };

  private finish(message: PageServerDown): void {
    if (this.done) return;
    this.done = true;
    this.forget();
    this.post(message);
  }
}

export async function startShellServer(opts: ShellServerOptions): Promise<ShellServer> {
  const token = opts.token ?? crypto.randomBytes(32).toString("base64url");
  let mediaHandler: MediaHandler | null = null;
  let pageStorageSource: PageStorageSource | null = null;
  const counts = new Int32Array(new SharedArrayBuffer(8));
  let worker: Worker | null = null;
  let relay: RelayClient | null = null;
  let closing = false;
  const restarts: number[] = [];
  let closed: (() => void) | null = null;
  const bodies = new Map<number, OutgoingBody>();

  /** Starts the server's thread on `port` (0: a free one); resolves with the port it listens on. */
  const start = (port: number): Promise<number> =>
    new Promise((resolve, reject) => {
      const w = startWorker("page-server");
      const post = (message: PageServerDown, transfer: Transferable[] = []) => w.postMessage(message, transfer as never);
      const r = new RelayClient(
        (message, transfer) => w.postMessage(message, transfer as never),
        (socket, meta) => opts.onConnection(socket, (meta as { windowKind: string }).windowKind),
      );
      let listening = false;
      worker = w;
      relay = r;
      const answer = (id: number, value: unknown) => post({ t: "answer", id, value });
      w.on("message", (message: PageServerUp | RelayUp) => {
        switch (message.t) {
          case "relay-up":
            return r.receive(message);
          case "listening":
            listening = true;
            return resolve(message.port);
          case "failed":
            void w.terminate();
            return reject(new Error(message.message));
          case "call":
            return void callFromServer(message.what, message.args).then(
              (value) => answer(message.id, value),
              (err) => {
                log.warn(`the page server's ${message.what} request failed:`, (err as Error)?.message ?? err);
                answer(message.id, message.what === "media" ? { status: 404, headers: { Vary: "Origin" }, body: null } : null);
              },
            );
          case "body-take":
            return bodies.get(message.id)?.take();
          case "body-drop":
            return bodies.get(message.id)?.drop();
          case "log":
            return log[message.level](message.text);
          case "closed":
            return closed?.();
        }
      });
      w.on("error", (err) => log.error("the page server's thread failed:", err));
      w.on("exit", (code) => {
        r.dropAll();
        for (const body of [...bodies.values()]) body.drop();
        // Before it listened: the start fails (a second reject, after "failed", is no more than a no-op).
        if (!listening) return reject(new Error(`the page server's thread stopped (${code}) before it listened`));
        if (closing || worker !== w) return;
        restart(port || serverPort, code);
      });
      // The token goes by message: a thread's command line, environment and start data are its host's to see.
      post({ t: "start", config: { token, staticDir: opts.staticDir, stagingDir: opts.stagingDir, port }, counts: counts.buffer as SharedArrayBuffer });
    });

  let bodySeq = 0;
  const callFromServer = async (what: "media" | "storage", args: unknown): Promise<unknown> => {
    if (what === "storage") {
      const source = pageStorageSource;
      if (!source) return null;
      return (args as { gzipped: boolean }).gzipped ? await source.gzipped() : source.plain();
    }
    const handler = mediaHandler;
    if (!handler) return { status: 404, headers: { Vary: "Origin" }, body: null };
    const answer = await handler(args as MediaAsk);
    if (!answer.body) return { status: answer.status, headers: answer.headers, body: null };
    const id = ++bodySeq;
    const w = worker!;
    bodies.set(id, new OutgoingBody(answer.body, (m) => w.postMessage(m), id, () => bodies.delete(id)));
    return { status: answer.status, headers: answer.headers, body: id };
  };

  /** A failed thread is started again on its port: the pages reconnect to the address they had. */
  const restart = (port: number, code: number) => {
    const now = Date.now();
    while (restarts.length && now - restarts[0]! > RESTART_WINDOW_MS) restarts.shift();
    if (restarts.length >= MAX_RESTARTS) {
      log.error(`the page server's thread stopped (${code}) ${MAX_RESTARTS + 1} times within a minute; it is not started again: the program must be restarted for its pages`);
      return;
    }
    restarts.push(now);
    log.error(`the page server's thread stopped (${code}); it is started again on port ${port}`);
    start(port).catch((err) => log.error(`the page server could not be started again on port ${port}:`, (err as Error).message));
  };

  const serverPort = await start(opts.port ?? 0);
  const origin = `http://127.0.0.1:${serverPort}`;

  const shell: ShellServer = {
    port: serverPort,
    token,
    origin,
    windowUrl: (windowKind, route = "/") =>
      `${origin}/#vt=${encodeURIComponent(token)}&w=${encodeURIComponent(windowKind)}&r=${encodeURIComponent(route)}`,
    pageUrl: (route = "/") => `${origin}/#${route.startsWith("/") ? route : "/" + route}`,
    unprovenCounts: () => ({ unproven: Atomics.load(counts, 0), ended: Atomics.load(counts, 1) }),
    setMediaHandler: (h) => {
      mediaHandler = h;
    },
    setPageStorageSource: (source) => {
      pageStorageSource = source;
    },
    close: async () => {
      if (closing) return;
      closing = true;
      const w = worker;
      if (!w) return;
      // The thread ends its connections and says so; one that does not within the grace is stopped all the same.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, CLOSE_GRACE_MS);
        closed = () => (clearTimeout(timer), resolve());
        w.postMessage({ t: "close" } satisfies PageServerDown);
      });
      await w.terminate();
      relay?.dropAll();
    },
  };
  threads.set(shell, () => worker);
  return shell;
}
