/**
 * The main and visualizer windows on the desktop shell: creating them, the first-load pushes of the
 * main page, the close-guard wiring, full-screen and visibility forwarding, and the window requests.
 */
import { createLogger } from "../shared/lib/logger";
import type { CloseGuard, GuardKind } from "./close-guard";
import type { TimerHandle, Timers } from "./timers";
import type { Handle } from "../bridge/dispatcher";

const log = createLogger("[Windows]");

export const WINDOW_VISIBILITY_CHANNEL = "vantrell:windowVisibility";
export const FULL_SCREEN_CHANGED_CHANNEL = "vantrell:fullscreen-changed";
export const PAGE_GUARD_REQUEST_CHANNEL = "vantrell:pageGuard:request";
export const BOOT_READY_CHANNEL = "vantrell:bootReady";
/** The main page gets the live state again this long after its first load, for late subscribers. */
export const FIRST_LOAD_REPUSH_MS: readonly number[] = [400, 1200];
export const VISUALIZER_ROUTE = "/visualizer";

export type WindowKindName = "main" | "visualizer";

/** What this module needs of a shell window. */
export interface WindowLike {
  readonly kind: WindowKindName;
  readonly url: string;
  readonly closed: boolean;
  readonly fullScreen: boolean;
  readonly hidden: boolean;
  send(channel: string, ...args: unknown[]): boolean;
  focus(): void;
  close(): void;
  setFullScreen(flag: boolean): boolean;
}

export interface WindowHost {
  open(kind: WindowKindName, route?: string): WindowLike;
}

export type { DisplayRect, ListedDisplay } from "../shared/lib/displays";
import type { DisplayRect, ListedDisplay } from "../shared/lib/displays";

export interface DisplayInfo {
  id: number;
  label?: string;
  bounds: DisplayRect;
  workArea?: DisplayRect;
  primary?: boolean;
}


function listed(displays: DisplayInfo[]): ListedDisplay[] {
  return displays.map((d) => ({
    id: d.id,
    // An unnamed display stays unnamed here: the page names it in its own language.
    label: d.label?.trim() ?? "",
    bounds: { ...d.bounds },
    primary: d.primary === true,
  }));
}

export interface MainWindowsOptions {
  host: WindowHost;
  closeGuard(): CloseGuard;
  /** Pushes the full live state to every window and remote client. */
  pushLiveState(): void;
  timers: Pick<Timers, "setTimeout">;
  /** The displays of the machine; empty where the shell cannot list them. */
  displays?(): DisplayInfo[] | Promise<DisplayInfo[]>;
  /** Moves a window; absent where the shell cannot place windows. */
  setBounds?(win: WindowLike, bounds: DisplayRect): void | Promise<unknown>;
  /** Every window has closed. */
  onAllClosed?(): void;
  /** No window is started for a page: its address is announced for a browser to open by hand. */
  headless?: boolean;
}


export class MainWindows {
  private main: WindowLike | null = null;
  private visualizer: WindowLike | null = null;
  private readonly loaded = new WeakSet<WindowLike>();
  private readonly lastVisibility = new WeakMap<WindowLike, boolean>();
  private readonly repushTimers: TimerHandle[] = [];

  constructor(private readonly opts: MainWindowsOptions) {}

  getMainWindow(): WindowLike | null {
    return this.main && !this.main.closed ? this.main : null;
  }

  getVisualizerWindow(): WindowLike | null {
    return this.visualizer && !this.visualizer.closed ? this.visualizer : null;
  }

  createWindow(route = "/"): WindowLike {
    const win = this.opts.host.open("main", route);
    this.main = win;
    return win;
  }

  createVisualizerWindow(): WindowLike {
    const win = this.opts.host.open("visualizer", VISUALIZER_ROUTE);
    this.visualizer = win;
    return win;
  }

  /**
   * An open visualizer is brought to the front; otherwise a new one opens. Headless, nothing shows
   * on a screen: the answer carries the window's address, for the page to say where to open it.
   */
  openVisualizer(): { address?: string } {
    let vis = this.getVisualizerWindow();
    if (vis) vis.focus();
    else vis = this.createVisualizerWindow();
    return this.opts.headless === true ? { address: vis.url } : {};
  }

  closeMainWindow(): void {
    const win = this.getMainWindow();
    if (!win) return;
    if (this.opts.closeGuard().intercept("close")) return;
    win.close();
  }

  /** The page's own unload prompt guards its reloads; an allowed reload needs nothing more here. */
  reloadMainWindow(): void {
    log.debug("reload allowed by the page guard");
  }

  closeVisualizerWindow(): void {
    this.getVisualizerWindow()?.close();
  }

  sendTo(kind: WindowKindName, channel: string, ...args: unknown[]): boolean {
    const win = kind === "main" ? this.getMainWindow() : this.getVisualizerWindow();
    return win ? win.send(channel, ...args) : false;
  }

  sendToAllWindows(channel: string, ...args: unknown[]): void {
    this.getMainWindow()?.send(channel, ...args);
    this.getVisualizerWindow()?.send(channel, ...args);
  }

  /** Asks the main page about an action; answers whether the question was delivered. */
  sendPageGuardRequest(kind: GuardKind): boolean {
    const win = this.getMainWindow();
    if (!win) return false;
    win.focus();
    return win.send(PAGE_GUARD_REQUEST_CHANNEL, kind);
  }

  /** Shell event: a page of a window finished loading (connected its bridge). */
  pageLoaded(win: WindowLike): void {
    // A page opened by hand (headless) after its window had closed brings a new window record.
    if (win.kind === "main" && !this.getMainWindow()) this.main = win;
    if (win.kind === "visualizer" && !this.getVisualizerWindow()) this.visualizer = win;
    this.lastVisibility.delete(win);
    this.forwardVisibility(win);
    if (win.kind !== "main" || win !== this.main) return;
    this.opts.closeGuard().pageLoaded();
    if (this.loaded.has(win)) return;
    this.loaded.add(win);
    this.opts.pushLiveState();
    win.send(BOOT_READY_CHANNEL);
    for (const ms of FIRST_LOAD_REPUSH_MS) {
      this.repushTimers.push(
        this.opts.timers.setTimeout(() => {
          if (this.getMainWindow() === win) this.opts.pushLiveState();
        }, ms, { unref: true }),
      );
    }
  }

  /** Shell event: a window closed (its process ended or its page did not come back). */
  windowClosed(win: WindowLike): void {
    if (win === this.main) {
      this.main = null;
      this.opts.closeGuard().rendererGone();
    } else if (win === this.visualizer) {
      this.visualizer = null;
    }
    if (!this.getMainWindow() && !this.getVisualizerWindow()) this.opts.onAllClosed?.();
  }

  fullScreenChanged(win: WindowLike, fullScreen: boolean): void {
    if (!win.closed) win.send(FULL_SCREEN_CHANGED_CHANNEL, fullScreen === true);
  }

  /** Sends the window's hidden state to its page when it differs from the one sent last. */
  forwardVisibility(win: WindowLike): void {
    if (win.closed) return;
    const hidden = win.hidden === true;
    if (this.lastVisibility.get(win) === hidden) return;
    this.lastVisibility.set(win, hidden);
    win.send(WINDOW_VISIBILITY_CHANNEL, hidden);
  }

  listDisplays(): ListedDisplay[] | Promise<ListedDisplay[]> {
    const got = this.opts.displays?.() ?? [];
    return got instanceof Promise ? got.then(listed, () => []) : listed(got);
  }

  moveVisualizerToDisplay(displayId: unknown, fullScreen: unknown): void | Promise<void> {
    if (!this.getVisualizerWindow()) return;
    const got = this.opts.displays?.() ?? [];
    const move = (displays: DisplayInfo[]) => {
      const vis = this.getVisualizerWindow();
      const display = displays.find((d) => d.id === displayId);
      if (!vis || !display) return;
      const placed = this.opts.setBounds?.(vis, { ...(display.workArea ?? display.bounds) });
      const goFull = () => {
        if (fullScreen === true) vis.setFullScreen(true);
      };
      // Full screen is asked for once the window stands on its display, or it fills the old one.
      if (placed instanceof Promise) return placed.then(goFull, goFull);
      goFull();
    };
    return got instanceof Promise ? got.then(move, () => undefined) : move(got);
  }

  registerWindowRequests(handle: Handle): void {
    handle("vantrell:setFullScreen", (flag: unknown) => {
      this.getMainWindow()?.setFullScreen(flag === true);
    });
    handle("vantrell:isFullScreen", () => this.getMainWindow()?.fullScreen === true);
    handle("vantrell:openVisualizer", () => this.openVisualizer());
    handle("vantrell:visualizer:setFullScreen", (flag: unknown) => {
      this.getVisualizerWindow()?.setFullScreen(Boolean(flag));
    });
    handle("vantrell:visualizer:isFullScreen", () => this.getVisualizerWindow()?.fullScreen === true);
    handle("vantrell:visualizer:listDisplays", () => this.listDisplays());
    handle("vantrell:visualizer:moveToDisplay", (displayId: unknown, fullScreen: unknown) => this.moveVisualizerToDisplay(displayId, fullScreen));
  }
}
