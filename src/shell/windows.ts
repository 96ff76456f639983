/**
 * Windows of the program. A window is a Chromium process in app mode, started on a neutral page and
 * sent to the shell server's page through its DevTools pipe with its launch token set there (or,
 * headless, just an address with the token that a test or the user opens). It is "closed" when its
 * process exits or its bridge connection drops and does not come back.
 */
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import path from "node:path";
import fs from "node:fs";
import type { RelayedSocket } from "./socket-relay";
import { createLogger } from "../shared/lib/logger";
import { addPeer, dropBinary, removePeer, sendToPeer, startFrame, type BridgePeer } from "../bridge/dispatcher";
import { bridgeInboxes } from "../bridge/inbox";
import { SHELL_CHANNELS } from "../bridge/channels";
import { framesOf, launchScript, MAX_BRIDGE_ANSWER_BYTES } from "../bridge/protocol";
import { appModeArgs, findBrowser, WINDOW_START_PAGE, windowEnv } from "./browser";
import { DevToolsPipe, PipeWindowControl, type PipeScreen, type ScreenRect } from "./devtools-pipe";
import type { ShellServer } from "./server";
import { PRIVATE_FOLDER_MODE } from "./fs-layer";
import { placementOf, withMinimumSize } from "./window-placement";

const log = createLogger("[Shell]");

/** How long a dropped page has to reconnect (a reload) before its window counts as closed. */
export const RECONNECT_GRACE_MS = 4000;

export type WindowKind = "main" | "visualizer";

export interface WindowEvents {
  onClosed?(win: AppWindow): void;
  onPageConnected?(win: AppWindow, peer: BridgePeer): void;
  onFullScreenChange?(win: AppWindow, fullScreen: boolean): void;
  onVisibilityChange?(win: AppWindow, hidden: boolean): void;
}

/** Sent to a page to ask for full screen (true) or to leave it (false). */
export const SET_FULL_SCREEN_CHANNEL = SHELL_CHANNELS.setFullScreen;

export class AppWindow {
  readonly peers = new Set<BridgePeer>();
  private child: ChildProcess | null = null;
  private graceTimer: NodeJS.Timeout | null = null;
  private closedFlag = false;
  fullScreen = false;
  hidden = false;
  /** The window's own browser, where it was started with a DevTools pipe. */
  private control: PipeWindowControl | null = null;
  /** Whether the window was fitted into a screen's work area, which is done once, when its page first connects. */
  private fitted = false;

  constructor(
    readonly kind: WindowKind,
    readonly url: string,
    private readonly events: WindowEvents,
  ) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  attachProcess(child: ChildProcess): void {
    this.child = child;
    child.once("exit", () => {
      this.child = null;
      this.markClosed();
    });
  }

  attachPeer(peer: BridgePeer): void {
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.graceTimer = null;
    this.closedFlag = false;
    this.peers.add(peer);
    this.events.onPageConnected?.(this, peer);
  }

  detachPeer(peer: BridgePeer): void {
    this.peers.delete(peer);
    if (this.peers.size > 0 || this.closedFlag) return;
    this.graceTimer = setTimeout(() => {
      this.graceTimer = null;
      if (this.peers.size === 0) this.markClosed();
    }, RECONNECT_GRACE_MS);
    this.graceTimer.unref?.();
  }

  send(channel: string, ...args: unknown[]): boolean {
    if (this.peers.size === 0) return false;
    for (const p of this.peers) sendToPeer(p, channel, ...args);
    return true;
  }

  attachControl(control: PipeWindowControl): void {
    this.control = control;
  }

  /** Raises the window, restoring it first when it is minimised; the page focuses itself too. */
  focus(): void {
    this.send(SHELL_CHANNELS.focus);
    this.control?.bringForward().catch((err: Error) => log.debug("could not bring the window forward:", err.message));
  }

  /** The desktop's screens, or none where this window's browser cannot be asked. */
  async screens(): Promise<PipeScreen[]> {
    if (!this.control?.available) return [];
    try {
      return await this.control.screens(new URL(this.url).origin);
    } catch (err) {
      log.debug("could not list the screens:", (err as Error).message);
      return [];
    }
  }

  /** Moves the window onto a rectangle of the desktop; answers whether it was done. */
  async setBounds(rect: ScreenRect): Promise<boolean> {
    if (!this.control?.available) return false;
    try {
      await this.control.setBounds(withMinimumSize(this.kind, rect));
      return true;
    } catch (err) {
      log.debug("could not move the window:", (err as Error).message);
      return false;
    }
  }

  /** Moves a window the program started into a screen's work area, once: later moves are the user's. */
  async fitToScreen(): Promise<void> {
    if (this.fitted || !this.control?.available) return;
    this.fitted = true;
    const place = placementOf(this.kind, await this.screens());
    if (place) await this.setBounds(place);
  }

  /** Asks the page for full screen and records the request; the page's own report then confirms or corrects it. */
  setFullScreen(flag: boolean): boolean {
    // Asked again even when the record agrees: the page may have left full screen unheard.
    this.send(SET_FULL_SCREEN_CHANNEL, flag);
    return this.fullScreenReported(flag);
  }

  /** Records the full-screen state the page reports (it also changes by Escape or F11); answers whether it changed. */
  fullScreenReported(flag: boolean): boolean {
    if (this.fullScreen === flag) return false;
    this.fullScreen = flag;
    this.events.onFullScreenChange?.(this, flag);
    return true;
  }

  /** Records whether the window is minimised or not visible, as its page reports it. */
  setHidden(hidden: boolean): void {
    if (this.hidden === hidden) return;
    this.hidden = hidden;
    this.events.onVisibilityChange?.(this, hidden);
  }

  close(): void {
    if (this.child && !this.child.killed) this.child.kill("SIGTERM");
    this.markClosed();
  }

  private markClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.graceTimer = null;
    this.events.onClosed?.(this);
  }
}

export interface WindowManagerOptions {
  server: ShellServer;
  userDataDir: string;
  headless: boolean;
  /** Where headless window addresses are announced; stdout by default. */
  announce?: (line: string) => void;
  events?: WindowEvents;
}

let peerSeq = 0;

export class WindowManager {
  private readonly windows = new Map<WindowKind, AppWindow>();

  constructor(private readonly opts: WindowManagerOptions) {}

  get(kind: WindowKind): AppWindow | null {
    const w = this.windows.get(kind);
    return w && !w.closed ? w : null;
  }

  all(): AppWindow[] {
    return [...this.windows.values()].filter((w) => !w.closed);
  }

  /** A new window record of a kind, forgotten again when it closes, passing its events on. */
  private track(kind: WindowKind, url: string): AppWindow {
    const win = new AppWindow(kind, url, {
      onClosed: (w) => {
        if (this.windows.get(kind) === w) this.windows.delete(kind);
        this.opts.events?.onClosed?.(w);
      },
      onPageConnected: (w, p) => {
        void w.fitToScreen();
        this.opts.events?.onPageConnected?.(w, p);
      },
      onFullScreenChange: (w, f) => this.opts.events?.onFullScreenChange?.(w, f),
      onVisibilityChange: (w, h) => this.opts.events?.onVisibilityChange?.(w, h),
    });
    this.windows.set(kind, win);
    return win;
  }

  /** A window's address: with its token for a page opened by hand (headless), without for the program's own. */
  private addressOf(kind: WindowKind, route?: string): string {
    return this.opts.headless ? this.opts.server.windowUrl(kind, route) : this.opts.server.pageUrl(route);
  }

  /** Prints a window's address with its token: for the user who started the program, in its terminal only. */
  private announce(kind: WindowKind, route: string): void {
    const label = kind === "main" ? "Main window" : "Visualizer window";
    (this.opts.announce ?? ((l) => process.stdout.write(l + "\n")))(`${label}: ${this.opts.server.windowUrl(kind, route)}`);
  }

  open(kind: WindowKind, route = kind === "visualizer" ? "/visualizer" : "/"): AppWindow {
    const existing = this.get(kind);
    if (existing) {
      existing.focus();
      return existing;
    }
    const win = this.track(kind, this.addressOf(kind, route));
    if (this.opts.headless) {
      this.announce(kind, route);
      return win;
    }
    const browser = findBrowser();
    if (!browser) {
      // The log keeps no token: the address to open goes to the terminal, as a headless run prints it.
      log.error("no Chromium found on PATH; set VANTRELL_BROWSER, or open the address below in a browser");
      this.announce(kind, route);
      return win;
    }
    const profile = path.join(this.opts.userDataDir, "browser-profiles", kind);
    fs.mkdirSync(profile, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    // fds 3 and 4 are the browser's DevTools pipe: how the program gives the window its page and token,
    // raises, restores and places it. The window starts on a neutral page: its command line holds no token.
    const child = spawn(browser, [...appModeArgs(WINDOW_START_PAGE, profile), "--remote-debugging-pipe"], {
      stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
      env: windowEnv(profile),
    });
    child.once("error", (err) => log.error("could not start the window:", err.message));
    const [, , , toBrowser, fromBrowser] = child.stdio;
    if (toBrowser && fromBrowser && "write" in toBrowser && "on" in fromBrowser) {
      const pipe = new DevToolsPipe(toBrowser as Writable, fromBrowser as Readable);
      child.once("exit", () => pipe.close());
      const control = new PipeWindowControl(pipe);
      win.attachControl(control);
      const { origin, token } = this.opts.server;
      control.openPage(win.url, launchScript(origin, { token, windowKind: kind })).catch((err: Error) => {
        if (win.closed) return;
        log.error("the window's browser did not take its page:", err.message, "— open the address below in a browser");
        this.announce(kind, route);
      });
    }
    win.attachProcess(child);
    return win;
  }

  /** Wires one bridge connection from the shell server to its window. */
  acceptConnection(ws: RelayedSocket, windowKind: string): void {
    const kind: WindowKind = windowKind === "visualizer" ? "visualizer" : "main";
    let win = this.get(kind);
    if (!win) {
      // A page opened by hand (headless) or one that outlived its window's record.
      win = this.track(kind, this.addressOf(kind));
    }
    // Messages posted in one turn of the event loop leave as one frame, in order.
    let queue: string[] = [];
    const flush = () => {
      const texts = queue;
      queue = [];
      if (ws.readyState !== ws.OPEN) return;
      for (const frame of framesOf(texts, MAX_BRIDGE_ANSWER_BYTES)) ws.send(frame);
    };
    const peer: BridgePeer = {
      id: ++peerSeq,
      windowKind: kind,
      post: (text) => {
        if (queue.push(text) === 1) setImmediate(flush);
      },
    };
    addPeer(peer);
    const owner = win;
    owner.attachPeer(peer);
    // A burst of frames waits in the socket's inbox and is handled in slices, the socket paused while it is full (inbox.ts).
    const inbox = bridgeInboxes.open<Buffer>(ws, (data) => startFrame(peer, data.toString()));
    ws.on("message", (data, isBinary) => {
      if (isBinary) return dropBinary(peer);
      // A text message arrives as one Buffer (the socket's binary type is the default).
      const text = data as Buffer;
      inbox.receive(text, text.length);
    });
    ws.on("error", (err) => log.warn("bridge connection error:", err.message));
    // What the page sent before it went is still handled, then the page is gone.
    ws.on("close", () =>
      inbox.whenIdle(() => {
        removePeer(peer);
        owner.detachPeer(peer);
      }),
    );
  }

  closeAll(): void {
    for (const w of this.all()) w.close();
  }
}
