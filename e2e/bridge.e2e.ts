import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { HANDSHAKE_TIMEOUT_CODE, HANDSHAKE_TIMEOUT_MS, handshakeProof, randomNonce, readHello } from "../src/bridge/handshake";
import { type AnyInvoke, closeBrowser, startApp, type StartedApp, startProgram } from "./harness";

let app: StartedApp;

beforeAll(async () => {
  app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" } });
});

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

const port = () => new URL(app.url).port;

describe("bridge in a real page", () => {
  it("answers ping and the version", async () => {
    const r = await app.page.evaluate(async () => [await window.vantrell.ping(), await window.vantrell.getAppVersion()]);
    expect(r[0]).toBe("pong");
    expect(r[1]).toMatch(/^\d+\.\d+\.\d+/);
  });

  it("hands three arguments over in order and returns nested results and bytes as equal copies", async () => {
    const r = await app.page.evaluate(async () => {
      const res = (await window.vantrell.invoke("test:echo", 1, { a: [1, { b: "c" }] }, new Uint8Array([9, 8, 7]))) as { args: unknown[] };
      return { first: res.args[0], second: res.args[1], isBytes: res.args[2] instanceof Uint8Array, bytes: Array.from(res.args[2] as Uint8Array) };
    });
    expect(r).toEqual({ first: 1, second: { a: [1, { b: "c" }] }, isBytes: true, bytes: [9, 8, 7] });
  });

  it.each([
    ["a raising handler", "test:fail", ["PATCH_NOT_FOUND"], "PATCH_NOT_FOUND"],
    ["a channel with no handler", "test:nobody", [], "No handler registered for 'test:nobody'"],
  ])("rejects for %s with the message after the last 'Error: '", async (_n, ch, args, expected) => {
    const msg = await app.page.evaluate(
      async ([c, a]) => {
        try {
          await (window.vantrell.invoke as AnyInvoke)(c, ...(a as unknown[]));
          return "resolved";
        } catch (err) {
          return (err as Error).message;
        }
      },
      [ch, args] as const,
    );
    expect(msg).toMatch(/Error: /);
    expect(msg.slice(msg.lastIndexOf("Error: ") + 7).trim()).toBe(expected);
  });

  it("keeps many requests in flight, each resolving on its own", async () => {
    const r = await app.page.evaluate(async () =>
      Promise.all([window.vantrell.invoke("test:slow", 60, "late"), window.vantrell.invoke("test:slow", 0, "early"), window.vantrell.ping()]),
    );
    expect(r).toEqual(["late", "early", "pong"]);
  });

  it("stage-data subscription gets the kind, and its remover leaves no listener", async () => {
    const r = await app.page.evaluate(async () => {
      const kinds: string[] = [];
      const off = window.vantrell.onStageDataChanged((k) => kinds.push(k));
      await window.vantrell.invoke("test:emit", "vantrell:trusses:changed", { whatever: 1 });
      await new Promise((res) => setTimeout(res, 50));
      off();
      await window.vantrell.invoke("test:emit", "vantrell:patches:changed");
      await new Promise((res) => setTimeout(res, 50));
      return kinds;
    });
    expect(r).toEqual(["trusses"]);
  });

  it("window visibility passes false for 'true' and 1, and true only for true", async () => {
    const r = await app.page.evaluate(async () => {
      const seen: boolean[] = [];
      const off = window.vantrell.onWindowVisibility((h) => seen.push(h));
      for (const p of ["true", 1, true]) await window.vantrell.invoke("test:emit", "vantrell:windowVisibility", p);
      await new Promise((res) => setTimeout(res, 50));
      off();
      return seen;
    });
    expect(r).toEqual([false, false, true]);
  });

  it("a remover called twice raises nothing and the channel's other subscription still works", async () => {
    const r = await app.page.evaluate(async () => {
      const a: string[] = [];
      const b: string[] = [];
      const offA = window.vantrell.onLogLine((l) => a.push(l));
      window.vantrell.onLogLine((l) => b.push(l));
      offA();
      offA();
      await window.vantrell.invoke("test:emit", "vantrell:logLine", "hello");
      await new Promise((res) => setTimeout(res, 50));
      return { a, b };
    });
    expect(r).toEqual({ a: [], b: ["hello"] });
  });

  it("page guard sends are coerced to booleans", async () => {
    await app.page.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0);
    const sends = await app.page.evaluate(async () => {
      // The page's leave guard reports its own state once on load; start from an empty record.
      await window.vantrell.invoke("test:sends");
      window.vantrell.pageGuardSetDirty();
      (window.vantrell.pageGuardRespond as (v: unknown) => void)(1);
      return window.vantrell.invoke("test:sends");
    });
    expect(sends).toEqual([
      { channel: "vantrell:pageGuard:setDirty", args: [false] },
      { channel: "vantrell:pageGuard:respond", args: [true] },
    ]);
  });

  it("the page cannot replace the bridge object", async () => {
    const same = await app.page.evaluate(() => {
      const before = window.vantrell;
      try {
        (window as unknown as { vantrell: unknown }).vantrell = { ping: () => "hacked" };
      } catch {
        /* strict mode may throw */
      }
      return window.vantrell === before;
    });
    expect(same).toBe(true);
  });

  it("stages a dragged file and answers its path", async () => {
    const p = await app.page.evaluate(async () => {
      const file = new File([new Uint8Array([1, 2, 3])], "../../evil name.txt");
      return window.vantrell.getPathForFile(file);
    });
    expect(p).toContain(app.program.userDataDir);
    expect(p.endsWith("evil name.txt")).toBe(true);
    expect(p).not.toContain("..");
  });
});

describe("bridge server without the token", () => {
  const connect = (protocols: string[], origin?: string) =>
    new Promise<{ opened: boolean; status?: number }>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port()}/bridge?w=main`, protocols, origin ? { origin } : {});
      ws.on("open", () => {
        ws.close();
        resolve({ opened: true });
      });
      ws.on("unexpected-response", (_req, res) => resolve({ opened: false, status: res.statusCode }));
      ws.on("error", () => resolve({ opened: false }));
    });

  it.each([
    ["no token", ["vantrell.v1"]],
    ["a wrong token", ["vantrell.v1", "vt.wrong"]],
  ])("refuses the upgrade with %s", async (_n, protocols) => {
    const r = await connect(protocols);
    expect(r.opened).toBe(false);
    expect(r.status).toBe(401);
  });

  it("refuses the right token from a foreign origin", async () => {
    const token = new URLSearchParams(new URL(app.url).hash.slice(1)).get("vt")!;
    const r = await connect(["vantrell.v1", `vt.${token}`], "http://evil.example");
    expect(r.status).toBe(403);
  });

  it("survives malformed, unknown and oversized messages and still answers", async () => {
    const token = new URLSearchParams(new URL(app.url).hash.slice(1)).get("vt")!;
    const ws = new WebSocket(`ws://127.0.0.1:${port()}/bridge?w=visualizer`, ["vantrell.v1", `vt.${token}`]);
    await new Promise((r) => ws.once("open", r));
    const replies: unknown[] = [];
    ws.on("message", (d) => replies.push(...[JSON.parse(d.toString())].flat()));
    ws.send("{not json");
    ws.send(JSON.stringify({ t: "zap", id: 7 }));
    ws.send(JSON.stringify({ t: "req", id: 8, ch: 5, args: [] }));
    ws.send(JSON.stringify({ t: "req", id: 9, ch: "vantrell:ping", args: [] }));
    // The bad messages are answered as they arrive: once the request sent after them has its answer, they have theirs.
    await expect.poll(() => replies, { timeout: 5000 }).toContainEqual({ t: "res", id: 9, ok: true, value: "pong" });
    expect(replies).toContainEqual({ t: "res", id: 7, ok: false, error: "UNKNOWN_TYPE" });
    expect(replies).toContainEqual({ t: "res", id: 8, ok: false, error: "BAD_CHANNEL" });
    const closed = new Promise<number>((r) => ws.once("close", (code) => r(code)));
    ws.send("x".repeat(40 * 1024 * 1024));
    expect(await closed).toBe(1009);
    // The program is still there for everyone else.
    expect(await app.page.evaluate(() => window.vantrell.ping())).toBe("pong");
  });
});

describe("the handshake of a page that shows no token", () => {
  const token = () => new URLSearchParams(new URL(app.url).hash.slice(1)).get("vt")!;
  /** The program's hello on a connection that offered a nonce, and the connection, its close code when it ends. */
  async function open(pageNonce = randomNonce()) {
    const ws = new WebSocket(`ws://127.0.0.1:${port()}/bridge?w=visualizer`, ["vantrell.v1", `vn.${pageNonce}`]);
    const messages: string[] = [];
    ws.on("message", (d) => messages.push(d.toString()));
    const closed = new Promise<number>((r) => ws.once("close", (code) => r(code)));
    await new Promise((r) => ws.once("open", r));
    await expect.poll(() => messages.length).toBeGreaterThan(0);
    const hello = readHello(messages.shift())!;
    return { ws, hello, pageNonce, messages, closed };
  }

  it("the program proves first, with the token, before the page has shown anything of it", async () => {
    const c = await open();
    expect(c.hello).not.toBeNull();
    expect(c.hello.p).toBe(await handshakeProof(token(), "program", c.pageNonce, c.hello.n));
    // Made with another token, the proof is not this one: a listener without the token cannot make it.
    expect(c.hello.p).not.toBe(await handshakeProof("x".repeat(43), "program", c.pageNonce, c.hello.n));
    // Nothing else comes until the page has proved itself.
    expect(c.messages).toEqual([]);
    c.ws.close();
  });

  it("a page with the right proof is a bridge peer", async () => {
    const c = await open();
    c.ws.send(JSON.stringify({ t: "prove", p: await handshakeProof(token(), "page", c.pageNonce, c.hello.n) }));
    c.ws.send(JSON.stringify({ t: "req", id: 1, ch: "vantrell:ping", args: [] }));
    await expect.poll(() => c.messages.map((m) => JSON.parse(m) as unknown).flat()).toContainEqual({ t: "res", id: 1, ok: true, value: "pong" });
    c.ws.close();
  });

  it.each([
    ["a proof made with another token", async (pn: string, sn: string) => JSON.stringify({ t: "prove", p: await handshakeProof("x".repeat(43), "page", pn, sn) })],
    ["the program's own proof sent back", async (pn: string, sn: string) => JSON.stringify({ t: "prove", p: await handshakeProof(token(), "program", pn, sn) })],
    ["a request instead of a proof", async () => JSON.stringify({ t: "req", id: 1, ch: "vantrell:ping", args: [] })],
  ])("%s is refused and the connection ends", async (_name, answer) => {
    const c = await open();
    c.ws.send(await answer(c.pageNonce, c.hello.n));
    expect(await c.closed).toBe(4401);
    expect(c.messages).toEqual([]);
  });

  it("a connection that never proves itself is ended once the handshake's time is up, with a code to try again on", async () => {
    const c = await open();
    const start = Date.now();
    expect(await c.closed).toBe(HANDSHAKE_TIMEOUT_CODE);
    expect(Date.now() - start).toBeGreaterThan(HANDSHAKE_TIMEOUT_MS - 2000);
  }, 30_000);

  it("a nonce of the wrong form is refused at the upgrade", async () => {
    const status = await new Promise<number | undefined>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port()}/bridge?w=main`, ["vantrell.v1", "vn.short"]);
      ws.on("open", () => resolve(101));
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode));
      ws.on("error", () => resolve(undefined));
    });
    expect(status).toBe(401);
  });
});

describe("requests that cannot be used", () => {
  it("a table of bad request frames with valid ids: each answered with an error, the connection still usable", async () => {
    const token = new URLSearchParams(new URL(app.url).hash.slice(1)).get("vt")!;
    const ws = new WebSocket(`ws://127.0.0.1:${port()}/bridge?w=visualizer`, ["vantrell.v1", `vt.${token}`]);
    await new Promise((r) => ws.once("open", r));
    const waiting = new Map<number, (reply: Record<string, unknown>) => void>();
    ws.on("message", (d) => {
      for (const m of [JSON.parse(d.toString())].flat()) waiting.get(m.id)?.(m);
    });
    const deep = (n: number) => `${"[".repeat(n)}${"]".repeat(n)}`;
    const table: [string, number, string, string][] = [
      ["damaged byte-array tag", 101, '[{"$$vantrellBytes":"@@@@"}]', "BAD_REQUEST"],
      ["depth 300", 102, `[${deep(300)}]`, "BAD_REQUEST"],
      ["depth 100,000", 103, `[${deep(100_000)}]`, "BAD_REQUEST"],
      ["arguments not a list", 104, '{"a":1}', "BAD_ARGS"],
    ];
    const took: string[] = [];
    for (const [name, id, args, error] of table) {
      const ch = "vantrell:ping";
      const start = performance.now();
      const reply = await new Promise<Record<string, unknown> | "timeout">((resolve) => {
        waiting.set(id, resolve);
        setTimeout(() => resolve("timeout"), 2000);
        ws.send(`{"t":"req","id":${id},"ch":"${ch}","args":${args}}`);
      });
      took.push(`${name} ${(performance.now() - start).toFixed(1)} ms`);
      expect(reply, name).not.toBe("timeout");
      expect(reply).toEqual({ t: "res", id, ok: false, error });
    }
    console.log(`bad requests answered: ${took.join(", ")}`);
    const pong = await new Promise((resolve) => {
      waiting.set(200, resolve);
      ws.send('{"t":"req","id":200,"ch":"vantrell:ping","args":[]}');
    });
    expect(pong).toEqual({ t: "res", id: 200, ok: true, value: "pong" });
    ws.close();
  });
});

describe("single instance", () => {
  it("a second launch on the same folder exits at once and the first is told to focus", async () => {
    const first = await startProgram({ keepUserData: true });
    try {
      const second = await new Promise<number | null>((resolve) => {
        // Reuse the harness's spawn without waiting for a Main window line.
        void import("node:child_process").then(({ spawn }) => {
          const p = spawn(process.execPath, [first.proc.spawnargs[1], "--headless", "--user-data-dir", first.userDataDir], {
            env: { ...process.env, VANTRELL_NET_SANDBOX: "1" },
            stdio: "ignore",
          });
          p.once("exit", (code) => resolve(code));
        });
      });
      expect(second).toBe(0);
      await first.waitForOutput(/a second launch asked for the main window/, 5000);
    } finally {
      await first.stop();
    }
  });
});
