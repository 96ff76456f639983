/**
 * The window's own Chromium, driven over its DevTools pipe (`--remote-debugging-pipe`: commands in
 * on fd 3, answers and events out on fd 4, each message JSON ended by a NUL byte). The program uses
 * it to give a window its page and launch token, to bring it forward, restore it from the task bar,
 * list the screens and move the window onto one. Without the pipe every call fails and the callers
 * fall back to doing nothing.
 */
import type { Readable, Writable } from "node:stream";
import { createLogger } from "../shared/lib/logger";

const log = createLogger("[Shell]");

/** A command left unanswered this long fails instead of hanging the request that waits on it. */
export const DEVTOOLS_TIMEOUT_MS = 5000;
/** How long a browser just started has to show its window's page on the pipe. */
export const PAGE_TARGET_WAIT_MS = 30_000;
const PAGE_TARGET_POLL_MS = 50;
/** One message larger than this is not an answer of ours; the pipe is dropped instead of growing without end. */
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

export class DevToolsPipe {
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private buffer: Buffer = Buffer.alloc(0);
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("close", () => this.close());
    input.on("error", () => this.close());
    out.on("error", () => this.close());
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error("the DevTools pipe is closed"));
    const id = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method}: no answer`));
      }, DEVTOOLS_TIMEOUT_MS);
      timer.unref?.();
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      this.out.write(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + "\0");
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new Error("the DevTools pipe closed"));
    }
    this.pending.clear();
  }

  private receive(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    let end: number;
    while ((end = this.buffer.indexOf(0)) >= 0) {
      const text = this.buffer.subarray(0, end).toString("utf8");
      this.buffer = this.buffer.subarray(end + 1);
      this.dispatch(text);
    }
    if (this.buffer.length > MAX_MESSAGE_BYTES) {
      log.warn("DevTools pipe: an oversized message; the pipe is no longer used");
      this.buffer = Buffer.alloc(0);
      this.close();
    }
  }

  private dispatch(text: string): void {
    let msg: { id?: unknown; result?: unknown; error?: { message?: unknown } };
    try {
      msg = JSON.parse(text) as typeof msg;
    } catch {
      return;
    }
    if (typeof msg !== "object" || msg === null || typeof msg.id !== "number") return; // an event
    const p = this.pending.get(msg.id);
    if (!p) return;
    this.pending.delete(msg.id);
    clearTimeout(p.timer);
    if (msg.error) p.reject(new Error(String(msg.error.message ?? "DevTools error")));
    else p.resolve(msg.result ?? {});
  }
}

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PipeScreen {
  id: number;
  label: string;
  bounds: ScreenRect;
  workArea: ScreenRect;
  primary: boolean;
}

interface WindowForTarget {
  windowId: number;
  bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
}

/** What the page's screen details report, read in the page itself. */
const SCREENS_SCRIPT = `window.getScreenDetails().then((d) => d.screens.map((s) => ({
  label: s.label, left: s.left, top: s.top, width: s.width, height: s.height,
  availLeft: s.availLeft, availTop: s.availTop, availWidth: s.availWidth, availHeight: s.availHeight, isPrimary: s.isPrimary,
})))`;

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.round(v) : 0);

/** The screens as the page reports them, numbered from 1 in the order given; unusable entries are left out. */
export function screensFromDetails(raw: unknown): PipeScreen[] {
  if (!Array.isArray(raw)) return [];
  const out: PipeScreen[] = [];
  for (const s of raw) {
    if (typeof s !== "object" || s === null) continue;
    const r = s as Record<string, unknown>;
    const bounds = { x: num(r.left), y: num(r.top), width: num(r.width), height: num(r.height) };
    if (bounds.width <= 0 || bounds.height <= 0) continue;
    const work = { x: num(r.availLeft), y: num(r.availTop), width: num(r.availWidth), height: num(r.availHeight) };
    out.push({
      id: out.length + 1,
      label: typeof r.label === "string" ? r.label.slice(0, 200) : "",
      bounds,
      workArea: work.width > 0 && work.height > 0 ? work : bounds,
      primary: r.isPrimary === true,
    });
  }
  return out;
}

/** The window of one app-mode Chromium, as far as its DevTools pipe lets the program place it. */
export class PipeWindowControl {
  constructor(private readonly pipe: DevToolsPipe) {}

  get available(): boolean {
    return this.pipe.isOpen;
  }

  private async findPageTarget(): Promise<string | null> {
    const { targetInfos } = await this.pipe.send<{ targetInfos: { targetId: string; type: string; url: string }[] }>("Target.getTargets");
    return targetInfos.find((t) => t.type === "page" || t.type === "app")?.targetId ?? null;
  }

  private async pageTarget(): Promise<string> {
    const page = await this.findPageTarget();
    if (!page) throw new Error("no page target");
    return page;
  }

  /**
   * Gives a window started on a neutral page its real one: the launch script is set for every
   * document the page loads from now on (reloads too), then the page goes to `url`. Nothing of it
   * passes through the command line or the address.
   */
  async openPage(url: string, launchScript: string, waitMs = PAGE_TARGET_WAIT_MS): Promise<void> {
    const deadline = Date.now() + waitMs;
    let targetId: string | null = null;
    // A browser just started answers on its pipe before its window's page is there.
    while (targetId === null) {
      targetId = await this.findPageTarget().catch((err: Error) => {
        if (!this.pipe.isOpen || Date.now() > deadline) throw err;
        return null;
      });
      if (targetId !== null) break;
      if (Date.now() > deadline) throw new Error("the window showed no page");
      await new Promise((r) => setTimeout(r, PAGE_TARGET_POLL_MS));
    }
    // The session stays attached for the window's life: its launch script lives as long as it does.
    const { sessionId } = await this.pipe.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
    // The page domain must be on for a script to run on new documents.
    await this.pipe.send("Page.enable", {}, sessionId);
    await this.pipe.send("Page.addScriptToEvaluateOnNewDocument", { source: launchScript }, sessionId);
    await this.pipe.send("Page.navigate", { url }, sessionId);
  }

  private async windowOf(targetId: string): Promise<WindowForTarget> {
    return this.pipe.send<WindowForTarget>("Browser.getWindowForTarget", { targetId });
  }

  /** Restores a minimised window and raises it. */
  async bringForward(): Promise<void> {
    const targetId = await this.pageTarget();
    const win = await this.windowOf(targetId);
    if (win.bounds.windowState === "minimized") await this.pipe.send("Browser.setWindowBounds", { windowId: win.windowId, bounds: { windowState: "normal" } });
    await this.pipe.send("Target.activateTarget", { targetId });
  }

  /** Places the window on a rectangle of the desktop; a full-screen or maximised window is made normal first. */
  async setBounds(rect: ScreenRect): Promise<void> {
    const win = await this.windowOf(await this.pageTarget());
    if (win.bounds.windowState && win.bounds.windowState !== "normal") {
      await this.pipe.send("Browser.setWindowBounds", { windowId: win.windowId, bounds: { windowState: "normal" } });
    }
    await this.pipe.send("Browser.setWindowBounds", {
      windowId: win.windowId,
      bounds: { left: Math.round(rect.x), top: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) },
    });
  }

  /** The screens of the desktop, read through the page with the window-management right granted to its own origin. */
  async screens(origin: string): Promise<PipeScreen[]> {
    const targetId = await this.pageTarget();
    await this.pipe.send("Browser.grantPermissions", { permissions: ["windowManagement"], origin });
    const { sessionId } = await this.pipe.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
    try {
      const answer = await this.pipe.send<{ result?: { value?: unknown }; exceptionDetails?: unknown }>(
        "Runtime.evaluate",
        { expression: SCREENS_SCRIPT, awaitPromise: true, returnByValue: true },
        sessionId,
      );
      return answer.exceptionDetails ? [] : screensFromDetails(answer.result?.value);
    } finally {
      void this.pipe.send("Target.detachFromTarget", { sessionId }).catch(() => undefined);
    }
  }
}
