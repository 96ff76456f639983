/*
 * Plays the far end of a RemoteTransport's connection by hand and checks what the transport sends,
 * stores and reports. A harness hands the transport fake sockets, an in-memory token store and a
 * timer queue, and collects its callbacks in arrays. A test starts the transport, opens the latest
 * socket, feeds it an auth_result and answers requests by the id read from the sent messages.
 * Reconnect timers wait in the queue until a test runs one. The last suite covers live channel
 * writes, which are held until a microtask has passed and then leave in batches.
 */
import { describe, expect, it } from "vitest";
import { applyLiveFrame, createRemoteBridge, RemoteTransport, windowChannelOfEvent, type RemoteStatus } from "./remote-transport";

/**
 * A WebSocket driven by the test. Handlers run synchronously, so their direct effects can be
 * checked as soon as open, receive or drop returns. readyState uses the browser's numbers: 0
 * connecting, 1 open, 3 closed; the closing state, 2, is skipped.
 */
class FakeSocket {
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    // Kept parsed, so tests compare objects and can read a request's id back to answer it.
    this.sent.push(JSON.parse(text));
  }
  /**
   * A browser reports a close later; here onclose has already run when close returns.
   */
  close() {
    this.readyState = 3;
    this.onclose?.();
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  /**
   * Goes through JSON text, as on the wire, so the transport does its own parsing.
   */
  receive(m: unknown) {
    this.onmessage?.({ data: JSON.stringify(m) });
  }
  /**
   * The connection lost from outside: the same steps as close, but called by the test and not by
   * the transport.
   */
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
}

function harness(token: string | null = null) {
  const sockets: FakeSocket[] = [];
  const statuses: RemoteStatus[] = [];
  const timers: (() => void)[] = [];
  // Shared by the transport's get and set. The harness returns a getter for it because a plain
  // field would keep the starting value.
  let stored = token;
  const refused: string[] = [];
  const transport = new RemoteTransport({
    url: "ws://desk:3847/",
    hello: () => ({ id: "phone-1", name: "Left", userAgent: "UA" }),
    tokens: { get: () => stored, set: (t) => void (stored = t) },
    onStatus: (s) => void statuses.push(s),
    onRefused: (e, ch) => void refused.push(`${ch}: ${e}`),
    createSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s as unknown as WebSocket;
    },
    // The delay is ignored and the callback only queued, so an empty queue proves that no
    // reconnect was planned.
    setTimeout: (fn) => void timers.push(fn),
  });
  return { transport, sockets, statuses, timers, refused, token: () => stored };
}

/**
 * The answer that completes a sign-in. Tests expect its token in the store and its role on the
 * bridge.
 */
const OK = { type: "auth_result", success: true, role: "operator", token: "v1.operator.1.sig", caps: ["roles", "token", "push"], clientId: "phone-1" };

describe("remote bridge transport", () => {
  it.each([
    ["a generic code reads as the page's words, the code kept beside them", "REQUEST_FAILED", "Error invoking 'db:scenes:list': Error: The desk could not do that."],
    ["a code the page matches itself passes as it came", "LIVE_REFUSED", "Error invoking 'db:scenes:list': Error: LIVE_REFUSED"],
  ])("%s", async (_name, code, message) => {
    const words: Record<string, string> = { REQUEST_FAILED: "The desk could not do that." };
    const sockets: FakeSocket[] = [];
    const transport = new RemoteTransport({
      url: "ws://desk:3847/",
      hello: () => ({ id: "phone-1", name: "Left", userAgent: "UA" }),
      tokens: { get: () => "t", set: () => undefined },
      onStatus: () => undefined,
      // Null means the page has no words for the code, in which case the code itself stays in the
      // message.
      codeText: (c) => words[c] ?? null,
      createSocket: (url) => {
        const s = new FakeSocket(url);
        sockets.push(s);
        return s as unknown as WebSocket;
      },
      setTimeout: () => undefined,
    });
    transport.start();
    sockets[0]!.open();
    sockets[0]!.receive(OK);
    const p = transport.request("db:scenes:list", []);
    // The invoke is the last message sent, so its id is the one the transport waits for.
    sockets[0]!.receive({ type: "result", id: sockets[0]!.sent.at(-1)!.id, error: code });
    await expect(p).rejects.toMatchObject({ message, code });
  });

  it("without a token asks for a PIN; a PIN signs in, stores the token, subscribes and sends held requests", async () => {
    const h = harness();
    h.transport.start();
    expect(h.statuses).toEqual([{ kind: "needPin", reason: "none" }]);
    // Asked before any socket exists, so the transport must hold it until sign-in succeeds.
    const answer = h.transport.request("vantrell:ping", []);
    h.transport.signInWithPin("1357");
    h.sockets[0]!.open();
    expect(h.sockets[0]!.sent[0]).toEqual({ type: "auth", pin: "1357", client: { id: "phone-1", name: "Left", userAgent: "UA" } });
    h.sockets[0]!.receive(OK);
    expect(h.token()).toBe("v1.operator.1.sig");
    // Past the auth message the order matters: the subscription goes first, then the held request,
    // which is why index 2 below is the invoke.
    expect(h.sockets[0]!.sent.slice(1).map((m) => m.type)).toEqual(["subscribe", "invoke"]);
    h.sockets[0]!.receive({ type: "result", id: h.sockets[0]!.sent[2]!.id, data: "pong" });
    expect(await answer).toBe("pong");
    expect(createRemoteBridge(h.transport).remoteRole).toBe("operator");
  });

  it("a dropped connection rejects what was in flight, reconnects with the token and signs in again", async () => {
    const h = harness("v1.operator.1.sig");
    h.transport.start();
    h.sockets[0]!.open();
    expect(h.sockets[0]!.sent[0]).toMatchObject({ type: "auth", token: "v1.operator.1.sig" });
    h.sockets[0]!.receive(OK);
    const lost = h.transport.request("vantrell:ping", []);
    h.sockets[0]!.drop();
    await expect(lost).rejects.toThrow("Error invoking 'vantrell:ping': Error: BRIDGE_DISCONNECTED");
    expect(h.statuses.at(-1)).toEqual({ kind: "reconnecting" });
    // Runs the queued reconnect, which opens the second socket.
    h.timers.shift()!();
    h.sockets[1]!.open();
    expect(h.sockets[1]!.sent[0]).toMatchObject({ type: "auth", token: "v1.operator.1.sig" });
    h.sockets[1]!.receive(OK);
    expect(h.statuses.at(-1)).toMatchObject({ kind: "signedIn", role: "operator" });
  });

  it.each([
    ["a refused token", { type: "auth_result", success: false, reason: "session" }, { kind: "needPin", reason: "session" }],
    ["the session ended by a PIN change", { type: "session_ended", reason: "session" }, { kind: "needPin", reason: "session" }],
    ["a lock", { type: "auth_result", success: false, reason: "locked", retryAfterMs: 30_000 }, { kind: "needPin", reason: "locked", retryAfterMs: 30_000 }],
  ])("%s brings the PIN prompt back and does not reconnect by itself", (_n, message, status) => {
    const h = harness("v1.operator.1.sig");
    h.transport.start();
    h.sockets[0]!.open();
    // A session can only end after it began, so this case signs in first; the other two are
    // answers to the auth message itself.
    if (message.type === "session_ended") h.sockets[0]!.receive(OK);
    h.sockets[0]!.receive(message);
    expect(h.statuses.at(-1)).toEqual(status);
    h.sockets[0]!.drop();
    expect(h.timers).toHaveLength(0);
    // A refused or ended session must also clear the stored token; for a lock the token is not
    // checked.
    if (status.reason === "session") expect(h.token()).toBeNull();
  });

  it("refusals reject with the desktop's form and are reported; events and live frames reach the window channels", async () => {
    const h = harness("t");
    h.transport.start();
    h.sockets[0]!.open();
    h.sockets[0]!.receive(OK);
    const p = h.transport.request("db:scenes:create", [{}]);
    h.sockets[0]!.receive({ type: "result", id: h.sockets[0]!.sent.at(-1)!.id, error: "Designer role required" });
    await expect(p).rejects.toThrow("Error invoking 'db:scenes:create': Error: Designer role required");
    expect(h.refused).toEqual(["db:scenes:create: Designer role required"]);
    // Without the page's words a failure code stays as it came.
    const failed = h.transport.request("db:scenes:list", []);
    h.sockets[0]!.receive({ type: "result", id: h.sockets[0]!.sent.at(-1)!.id, error: "REQUEST_FAILED" });
    await expect(failed).rejects.toMatchObject({ message: "Error invoking 'db:scenes:list': Error: REQUEST_FAILED", code: "REQUEST_FAILED" });
    // One list for all four channels, so the order across channels is checked too.
    const got: [string, unknown[]][] = [];
    for (const ch of ["vantrell:tempoStateUpdated", "vantrell:palettesChanged", "vantrell:patches:changed", "vantrell:liveStateUpdated"]) h.transport.listen(ch, (a) => void got.push([ch, a]));
    h.sockets[0]!.receive({ type: "event", event: "tempoStateUpdated", data: { bpm: 120 } });
    h.sockets[0]!.receive({ type: "event", event: "palettesChanged" });
    h.sockets[0]!.receive({ type: "event", event: "stageDataChanged", data: { kind: "patches" } });
    // Leaves no entry in the list below: live state reaches its listeners through the live frames
    // alone.
    h.sockets[0]!.receive({ type: "event", event: "liveStateUpdated" });
    h.sockets[0]!.receive({ type: "live", seq: 1, full: { channels: { "0:0": 5 }, master: 255 } });
    // Applied to the full frame, this removes 0:0, adds 0:1 at 9 and takes master from 255 to 0,
    // so a zero must count as a value. The first state delivered must still read 0:0 = 5
    // afterwards.
    h.sockets[0]!.receive({ type: "live", seq: 2, delta: { channels: { "0:1": 9 }, removed: ["0:0"], master: 0 } });
    expect(got).toEqual([
      ["vantrell:tempoStateUpdated", [{ bpm: 120 }]],
      ["vantrell:palettesChanged", []],
      ["vantrell:patches:changed", [{ kind: "patches" }]],
      ["vantrell:liveStateUpdated", [{ channels: { "0:0": 5 }, master: 255 }]],
      ["vantrell:liveStateUpdated", [{ channels: { "0:1": 9 }, master: 0 }]],
    ]);
  });

  it.each([
    ["mixerLayoutsChanged", "vantrell:mixerLayouts:changed"],
    ["grandMasterModeChanged", "vantrell:grandMasterMode:changed"],
    ["midiMessageReceived", "vantrell:midiMessageReceived"],
    ["liveStateUpdated", null],
  ])("event %s → %s", (event, channel) => expect(windowChannelOfEvent(event, null)).toBe(channel));

  it("a delta before any full frame changes nothing", () => {
    // With no full state to build on, the result stays null, not a partial state.
    expect(applyLiveFrame(null, { delta: { master: 1 } })).toBeNull();
  });
});

describe("live writes of one task", () => {
  const signedIn = () => {
    const h = harness("t");
    h.transport.start();
    h.sockets[0]!.open();
    h.sockets[0]!.receive(OK);
    const socket = h.sockets[0]!;
    // Drops the sign-in messages, so index 0 is the first message a test causes.
    socket.sent.length = 0;
    return { h, socket };
  };
  // The arguments are universe, channel, value, immediate and owner, with the universe fixed at 1.
  const write = (t: RemoteTransport, channel: number, value: number, owner = "panel:phone-1", immediate: unknown = true) =>
    t.request("vantrell:setLiveChannel", [1, channel, value, immediate, owner]);

  it("leave as one batch per owner, and each write hears its own answer", async () => {
    const { h, socket } = signedIn();
    const a = write(h.transport, 1, 10);
    const b = write(h.transport, 2, 20);
    const c = write(h.transport, 3, 30, "fixtureControl:phone-1");
    expect(socket.sent).toEqual([]);
    // One microtask turn is enough for the held writes to leave; before it nothing was sent.
    await Promise.resolve();
    expect(socket.sent.map((m) => [m.channel, m.args])).toEqual([
      ["vantrell:live:setChannels", [[{ universe: 1, channel: 1, value: 10 }, { universe: 1, channel: 2, value: 20 }], "panel:phone-1", true]],
      ["vantrell:live:setChannels", [[{ universe: 1, channel: 3, value: 30 }], "fixtureControl:phone-1", true]],
    ]);
    // Results match writes by position: the first settles a, the second rejects b although their
    // batch as a whole succeeded.
    socket.receive({ type: "result", id: socket.sent[0]!.id, data: [{ ok: true }, { ok: false, error: "LIVE_REFUSED" }] });
    // An error for the whole batch rejects its write under the channel the caller used, not the
    // batch channel.
    socket.receive({ type: "result", id: socket.sent[1]!.id, error: "Channel not allowed" });
    await expect(a).resolves.toBeUndefined();
    await expect(b).rejects.toThrow("Error invoking 'vantrell:setLiveChannel': Error: LIVE_REFUSED");
    await expect(c).rejects.toThrow("Error invoking 'vantrell:setLiveChannel': Error: Channel not allowed");
  });

  it("keep their place before a later request of the same task; a write that is not immediate goes alone", async () => {
    const { h, socket } = signedIn();
    void write(h.transport, 1, 10);
    // The held write must leave before this release; otherwise it would reach the desk after its
    // owner had let go.
    void h.transport.request("vantrell:live:release", [{ owner: "panel:phone-1" }]);
    void write(h.transport, 1, 99, "panel:phone-1", false);
    await Promise.resolve();
    expect(socket.sent.map((m) => m.channel)).toEqual(["vantrell:live:setChannels", "vantrell:live:release", "vantrell:setLiveChannel"]);
  });
});
