import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { handle, resetDispatcherForTests } from "../bridge/dispatcher";
import { BRIDGE_PATH, BRIDGE_PROTOCOL, encodeMessage } from "../bridge/protocol";
import type { RequestChannel } from "../shared/lib/requests";
import { pageServerThreadOf, startShellServer, type ShellServer } from "./server";
import { WindowManager } from "./windows";

let server: ShellServer;
let dir: string;
const pauses = { paused: 0, resumed: 0 };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-bridge-socket-"));
  let manager: WindowManager | null = null;
  server = await startShellServer({
    staticDir: dir,
    stagingDir: path.join(dir, "staging"),
    onConnection: (ws, kind) => {
      // Counted where the inbox calls them, on the server's side of the socket.
      const { pause, resume } = ws;
      ws.pause = () => (pauses.paused++, pause.call(ws));
      ws.resume = () => (pauses.resumed++, resume.call(ws));
      manager!.acceptConnection(ws, kind);
    },
  });
  manager = new WindowManager({ server, userDataDir: dir, headless: true, announce: () => undefined });
});

afterAll(async () => {
  await server?.close();
  resetDispatcherForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("a page's bridge socket", () => {
  it("a burst of requests among malformed messages is answered whole and in order, the socket paused and read again", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    handle("t:echo" as RequestChannel, (n: number) => n);
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}?w=main`, [BRIDGE_PROTOCOL, `vt.${server.token}`]);
    try {
      await new Promise<void>((resolve, reject) => (ws.once("open", () => resolve()), ws.once("error", reject)));
      const n = 20_000;
      const answered: number[] = [];
      const done = new Promise<void>((resolve) =>
        ws.on("message", (data) => {
          for (const m of [JSON.parse(String(data))].flat() as { id: number; value: number }[]) {
            expect(m.value).toBe(m.id);
            answered.push(m.id);
          }
          if (answered.length === n) resolve();
        }),
      );
      // Sent within one turn: the server reads them in chunks of thousands.
      for (let i = 1; i <= n; i++) {
        ws.send("{not json");
        ws.send(encodeMessage({ t: "req", id: i, ch: "t:echo", args: [i] }));
      }
      await done;
      expect(answered).toEqual(Array.from({ length: n }, (_, i) => i + 1));
      expect(pauses.paused).toBeGreaterThan(0);
      expect(pauses.resumed).toBe(pauses.paused);
    } finally {
      ws.close();
      warn.mockRestore();
    }
  }, 60_000);
});

describe("the page server's thread", () => {
  it("a thread that fails is logged and started again on its port: a page's socket closes, and a page connects again and is answered", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    handle("t:again" as RequestChannel, () => "again");
    const open = () => new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}?w=main`, [BRIDGE_PROTOCOL, `vt.${server.token}`]);
    const ask = async (ws: WebSocket) => {
      await new Promise<void>((resolve, reject) => (ws.once("open", () => resolve()), ws.once("error", reject)));
      const answer = new Promise<unknown>((resolve) => ws.once("message", (data) => resolve([JSON.parse(String(data))].flat()[0].value)));
      ws.send(encodeMessage({ t: "req", id: 1, ch: "t:again", args: [] }));
      return answer;
    };
    try {
      const before = open();
      expect(await ask(before)).toBe("again");
      const closed = new Promise<number>((resolve) => before.once("close", (code) => resolve(code)));
      const first = pageServerThreadOf(server)!;
      await first.terminate();
      expect(await closed).toBe(1006);
      await expect.poll(() => pageServerThreadOf(server) !== first && error.mock.calls.some((c) => String(c.join(" ")).includes("started again")), { timeout: 10_000 }).toBe(true);
      // The new thread listens on the same port once it has started.
      let after: WebSocket | null = null;
      await expect
        .poll(
          async () => {
            after?.terminate();
            after = open();
            return await ask(after).catch(() => null);
          },
          { timeout: 20_000, interval: 200 },
        )
        .toBe("again");
      after!.close();
    } finally {
      error.mockRestore();
    }
  }, 40_000);
});
