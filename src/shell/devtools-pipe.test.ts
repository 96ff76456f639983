import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEVTOOLS_TIMEOUT_MS, DevToolsPipe, PipeWindowControl, screensFromDetails } from "./devtools-pipe";

interface Sent {
  id: number;
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/** A browser end of the pipe: answers each command with what `answer` gives (undefined leaves it unanswered). */
function fakeBrowser(answer: (msg: Sent) => unknown) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Sent[] = [];
  let text = "";
  toBrowser.on("data", (chunk: Buffer) => {
    text += chunk.toString("utf8");
    let end: number;
    while ((end = text.indexOf("\0")) >= 0) {
      const msg = JSON.parse(text.slice(0, end)) as Sent;
      text = text.slice(end + 1);
      sent.push(msg);
      const result = answer(msg);
      if (result === undefined) continue;
      const reply = result instanceof Error ? { id: msg.id, error: { message: result.message } } : { id: msg.id, result };
      // An event first, then the answer split over two writes, as a busy pipe delivers them.
      const bytes = Buffer.from(JSON.stringify({ method: "Target.targetInfoChanged", params: {} }) + "\0" + JSON.stringify(reply) + "\0");
      fromBrowser.write(bytes.subarray(0, 7));
      fromBrowser.write(bytes.subarray(7));
    }
  });
  return { pipe: new DevToolsPipe(toBrowser, fromBrowser), sent, fromBrowser };
}

afterEach(() => vi.useRealTimers());

describe("the DevTools pipe", () => {
  it("matches answers to commands across split writes and events, and fails on a browser error", async () => {
    const b = fakeBrowser((m) => (m.method === "Bad.call" ? new Error("wasn't found") : { echo: m.method }));
    await expect(b.pipe.send("Browser.getVersion")).resolves.toEqual({ echo: "Browser.getVersion" });
    await expect(b.pipe.send("Bad.call")).rejects.toThrow("wasn't found");
    expect(b.sent.map((m) => m.id)).toEqual([1, 2]);
  });

  it("fails a command left unanswered and every waiting one when the browser goes", async () => {
    vi.useFakeTimers();
    const b = fakeBrowser(() => undefined);
    const late = b.pipe.send("Target.getTargets");
    vi.advanceTimersByTime(DEVTOOLS_TIMEOUT_MS + 1);
    await expect(late).rejects.toThrow("no answer");
    const waiting = b.pipe.send("Target.getTargets");
    b.fromBrowser.destroy();
    await expect(waiting).rejects.toThrow("closed");
    await expect(b.pipe.send("Target.getTargets")).rejects.toThrow("closed");
  });

  it("ignores a damaged message and keeps answering", async () => {
    const b = fakeBrowser(() => ({ ok: true }));
    b.fromBrowser.write("{not json\0");
    await expect(b.pipe.send("X.y")).resolves.toEqual({ ok: true });
  });
});

describe("placing a window over the pipe", () => {
  const browser = (state: string) =>
    fakeBrowser((m) => {
      if (m.method === "Target.getTargets") return { targetInfos: [{ targetId: "sw", type: "service_worker", url: "" }, { targetId: "P1", type: "page", url: "http://127.0.0.1:9/" }] };
      if (m.method === "Browser.getWindowForTarget") return { windowId: 7, bounds: { left: 0, top: 0, width: 800, height: 600, windowState: state } };
      if (m.method === "Target.attachToTarget") return { sessionId: "S1" };
      if (m.method === "Runtime.evaluate") return { result: { value: [{ label: "DP-1", left: 0, top: 0, width: 1920, height: 1080, availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1050, isPrimary: true }] } };
      return {};
    });

  it.each([
    ["minimized", [{ windowId: 7, bounds: { windowState: "normal" } }]],
    ["normal", []],
  ])("brings a %s window forward, restoring it only when minimised", async (state, restores) => {
    const b = browser(state);
    await new PipeWindowControl(b.pipe).bringForward();
    expect(b.sent.filter((m) => m.method === "Browser.setWindowBounds").map((m) => m.params)).toEqual(restores);
    expect(b.sent.at(-1)).toMatchObject({ method: "Target.activateTarget", params: { targetId: "P1" } });
  });

  it("leaves full screen before moving the window onto a display", async () => {
    const b = browser("fullscreen");
    await new PipeWindowControl(b.pipe).setBounds({ x: 1920, y: 0, width: 1280, height: 720 });
    expect(b.sent.filter((m) => m.method === "Browser.setWindowBounds").map((m) => m.params.bounds)).toEqual([
      { windowState: "normal" },
      { left: 1920, top: 0, width: 1280, height: 720 },
    ]);
  });

  it("reads the screens in the page, with the right granted to the page's origin only", async () => {
    const b = browser("normal");
    const screens = await new PipeWindowControl(b.pipe).screens("http://127.0.0.1:9");
    expect(screens).toEqual([{ id: 1, label: "DP-1", bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1050 }, primary: true }]);
    expect(b.sent.find((m) => m.method === "Browser.grantPermissions")!.params).toEqual({ permissions: ["windowManagement"], origin: "http://127.0.0.1:9" });
    expect(b.sent.find((m) => m.method === "Runtime.evaluate")!.sessionId).toBe("S1");
  });
});

describe("giving a window its page over the pipe", () => {
  it("waits for the page, sets the launch script before it navigates, and keeps the session", async () => {
    let asked = 0;
    const b = fakeBrowser((m) => {
      // A browser just started lists no page at first.
      if (m.method === "Target.getTargets") return { targetInfos: ++asked < 3 ? [] : [{ targetId: "P1", type: "page", url: "data:," }] };
      if (m.method === "Target.attachToTarget") return { sessionId: "S1" };
      return {};
    });
    await new PipeWindowControl(b.pipe).openPage("http://127.0.0.1:9/#/", "SCRIPT");
    const steps = b.sent.filter((m) => m.method !== "Target.getTargets");
    expect(steps.map((m) => [m.method, m.sessionId])).toEqual([
      ["Target.attachToTarget", undefined],
      ["Page.enable", "S1"],
      ["Page.addScriptToEvaluateOnNewDocument", "S1"],
      ["Page.navigate", "S1"],
    ]);
    expect(steps[2]!.params).toEqual({ source: "SCRIPT" });
    expect(steps[3]!.params).toEqual({ url: "http://127.0.0.1:9/#/" });
    expect(b.sent.some((m) => m.method === "Target.detachFromTarget")).toBe(false);
  });

  it("fails when the window shows no page in time, and navigates nowhere", async () => {
    const b = fakeBrowser((m) => (m.method === "Target.getTargets" ? { targetInfos: [{ targetId: "x", type: "browser_ui", url: "chrome://omnibox-popup.top-chrome/" }] } : {}));
    await expect(new PipeWindowControl(b.pipe).openPage("http://127.0.0.1:9/#/", "SCRIPT", 200)).rejects.toThrow("no page");
    expect(b.sent.every((m) => m.method === "Target.getTargets")).toBe(true);
  });
});

describe("screensFromDetails", () => {
  it.each([
    ["not a list", { screens: [] }, []],
    ["a screen without size, then a real one", [{ width: 0, height: 0 }, null, { left: 1920, top: 0, width: 1280, height: 720, label: 5 }], [{ id: 1, label: "", bounds: { x: 1920, y: 0, width: 1280, height: 720 }, workArea: { x: 1920, y: 0, width: 1280, height: 720 }, primary: false }]],
  ])("%s", (_n, raw, want) => expect(screensFromDetails(raw)).toEqual(want));
});
