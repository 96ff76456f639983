/*
 * Checks two things on the page's side of the bridge: how a window gets its launch token, and when
 * listeners hear that the connection has opened. The token tests run the launch script in a bare
 * window of a chosen origin and hand windows, with a small fake storage and history, to
 * readLaunchInfo. The connection test swaps the global WebSocket for a class that proves itself
 * with the page's own token, so the real handshake runs without a network.
 */
import vm from "node:vm";
import { describe, expect, it, vi } from "vitest";
import { handshakeProof, NONCE_PROTOCOL_PREFIX, randomNonce, readProve } from "./handshake";
import { readLaunchInfo, WebSocketTransport } from "./page";
import { LAUNCH_GLOBAL, launchScript } from "./protocol";

const ORIGIN = "http://127.0.0.1:40111";
const INFO = { token: "t".repeat(43), windowKind: "visualizer" };

/** A page's window after the launch script ran in it, as the browser runs it before the page's own scripts. */
function pageAt(origin: string) {
  const win: Record<string, unknown> = {};
  // The script runs with win as its global object, so what it sets shows up as a property of win;
  // the self-reference makes window name that same object.
  win.window = win;
  win.location = { origin };
  vm.runInNewContext(launchScript(ORIGIN, INFO), win);
  return win;
}

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), clear: () => m.clear(), key: () => null, get length() { return m.size; } } as Storage;
}

const loc = (hash: string) => ({ hash, pathname: "/", search: "" }) as Location;
const history = { replaceState: () => undefined } as unknown as History;

describe("a window's launch token set through its pipe", () => {
  it("reaches a page of the program's own origin, once, and is kept nowhere", () => {
    const win = pageAt(ORIGIN);
    const storage = memoryStorage();
    expect(readLaunchInfo(loc("#/visualizer"), storage, history, win)).toEqual(INFO);
    // Read once: no later script of the page finds it, and the session storage does not keep it.
    expect(LAUNCH_GLOBAL in win).toBe(false);
    expect(storage.length).toBe(0);
    // The global is gone after the first read, the fragment has no vt= and the storage is empty,
    // so all three sources come up empty.
    expect(readLaunchInfo(loc("#/visualizer"), storage, history, win)).toBeNull();
  });

  it.each([
    ["another port", "http://127.0.0.1:40112"],
    ["another host name for the same port", "http://localhost:40111"],
    ["a page of another site in the window", "https://example.com"],
    ["the neutral start page", "null"],
  ])("is not set for %s", (_name, origin) => {
    expect(LAUNCH_GLOBAL in pageAt(origin)).toBe(false);
  });

  it("an address opened by hand still brings its token in the fragment, kept for a reload", () => {
    const storage = memoryStorage();
    const info = readLaunchInfo(loc(`#vt=${INFO.token}&w=main&r=%2F`), storage, history, {});
    expect(info).toEqual({ token: INFO.token, windowKind: "main" });
    // This address carries no token, so the answer comes from the storage entry that the first
    // call wrote.
    expect(readLaunchInfo(loc("#/"), storage, history, {})).toEqual(info);
  });
});

describe("the connection's listeners", () => {
  /** Plays the program's end of the handshake on every socket the page opens. */
  class ProgramSocket {
    static readonly OPEN = 1;
    static opened: ProgramSocket[] = [];
    readyState = 1;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    onclose: ((ev: { code: number }) => void) | null = null;
    readonly sent: string[] = [];
    constructor(_url: string, protocols: string[]) {
      const pageNonce = protocols.find((p) => p.startsWith(NONCE_PROTOCOL_PREFIX))!.slice(NONCE_PROTOCOL_PREFIX.length);
      const programNonce = randomNonce();
      // The proof is made asynchronously, so the hello goes out after the constructor has returned
      // and the transport has set onmessage.
      void handshakeProof(INFO.token, "program", pageNonce, programNonce).then((p) => this.onmessage?.({ data: JSON.stringify({ t: "hello", n: programNonce, p }) }));
      ProgramSocket.opened.push(this);
    }
    send(text: string): void {
      this.sent.push(text);
    }
    /**
     * Fires no onclose, so the transport starts no timer to reconnect.
     */
    close(): void {}
  }

  it("hear of the opening, also when they come after it", async () => {
    // The transport opens its socket in its own constructor, so the replacement must be in place
    // before it is made.
    const own = (globalThis as { WebSocket?: unknown }).WebSocket;
    (globalThis as { WebSocket?: unknown }).WebSocket = ProgramSocket;
    try {
      const transport = new WebSocketTransport("ws://127.0.0.1:1/bridge", INFO);
      const calls: string[] = [];
      transport.onConnected(() => calls.push("early"));
      await vi.waitFor(() => expect(calls).toEqual(["early"]));
      expect(readProve(ProgramSocket.opened[0]!.sent[0])).not.toBeNull();
      // The connection is open by now, so onConnected calls back before it returns and no wait is
      // needed.
      transport.onConnected(() => calls.push("late"));
      expect(calls).toEqual(["early", "late"]);
    } finally {
      (globalThis as { WebSocket?: unknown }).WebSocket = own;
    }
  });
});
