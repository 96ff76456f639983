/**
 * The page server's thread (page-server.ts serves; this file joins it to the main loop). It starts
 * when the main loop sends it its configuration, the launch token with it (a message, never the
 * thread's command line, environment or start data), and from then on hands over only what proved
 * itself: bridge sockets through the relay (socket-relay.ts), and a media or page storage request
 * once its key or token was right, asked of the main loop and answered here.
 */
import { parentPort } from "node:worker_threads";
import { Readable } from "node:stream";
import { MAX_BRIDGE_ANSWER_BYTES } from "../bridge/protocol";
import { servePages, type MediaAnswer, type PageServerConfig, type RunningPageServer } from "./page-server";
import { RelayHost, type RelayDown } from "./socket-relay";
import type { PageServerDown, PageServerUp } from "./page-server-messages";

const port = parentPort!;
const post = (message: PageServerUp, transfer: Transferable[] = []) => port.postMessage(message, transfer as never);

/** Bytes of a bridge socket's frames the main loop may not have taken yet: a few of a page's largest frames' chunks. */
const RELAY_WINDOW = 4 * 1024 * 1024;

const relay = new RelayHost((message, transfer) => port.postMessage(message, transfer as never), { window: RELAY_WINDOW, outBytes: 2 * MAX_BRIDGE_ANSWER_BYTES }, (text) =>
  post({ t: "log", level: "warn", text }),
);

let calls = 0;
const pending = new Map<number, { resolve(value: unknown): void }>();
const ask = <T>(what: "media" | "storage", args: unknown): Promise<T> =>
  new Promise((resolve) => {
    const id = ++calls;
    pending.set(id, { resolve: resolve as (value: unknown) => void });
    post({ t: "call", id, what, args });
  });

/** Media bodies coming from the main loop, a piece each time this side asks for one. */
const bodies = new Map<number, Readable>();

function mediaBody(id: number): Readable {
  const body = new Readable({
    read: () => post({ t: "body-take", id }),
    destroy: (err, done) => {
      if (bodies.delete(id)) post({ t: "body-drop", id });
      done(err);
    },
  });
  bodies.set(id, body);
  return body;
}

let counts: Int32Array | null = null;
let server: RunningPageServer | null = null;

port.on("message", (message: PageServerDown | RelayDown) => {
  switch (message.t) {
    case "relay-down":
      return relay.receive(message);
    case "start":
      counts = new Int32Array(message.counts);
      return void start(message.config);
    case "answer": {
      const call = pending.get(message.id);
      pending.delete(message.id);
      return call?.resolve(message.value);
    }
    case "body-piece":
      return void bodies.get(message.id)?.push(Buffer.from(message.bytes));
    case "body-end": {
      const body = bodies.get(message.id);
      bodies.delete(message.id);
      return void body?.push(null);
    }
    case "body-fail": {
      const body = bodies.get(message.id);
      bodies.delete(message.id);
      return void body?.destroy(new Error("media read failed"));
    }
    case "close":
      return void close();
  }
});

async function start(config: PageServerConfig): Promise<void> {
  try {
    server = await servePages(config, {
      opened: (ws, windowKind) => relay.attach(ws, { windowKind }),
      media: async (request) => {
        const answer = await ask<{ status: number; headers: Record<string, string>; body: number | null }>("media", request);
        return { status: answer.status, headers: answer.headers, body: answer.body === null ? null : mediaBody(answer.body) } satisfies MediaAnswer;
      },
      storage: async (gzipped) => {
        const bytes = await ask<Uint8Array | null>("storage", { gzipped });
        return bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
      },
      counts: (c) => {
        if (!counts) return;
        Atomics.store(counts, 0, c.unproven);
        Atomics.store(counts, 1, c.ended);
      },
      warn: (text) => post({ t: "log", level: "warn", text }),
    });
    post({ t: "listening", port: server.port });
  } catch (err) {
    post({ t: "failed", message: (err as Error).message });
  }
}

async function close(): Promise<void> {
  relay.terminateAll();
  for (const body of bodies.values()) body.destroy();
  await server?.close();
  post({ t: "closed" });
}
