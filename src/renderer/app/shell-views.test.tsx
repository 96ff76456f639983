// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { AppRoutes } from "./routes";
import { AppLayout } from "./AppLayout";
import { App } from "./App";
import { runEntry } from "./entry";
import { resetAppVersionForTests } from "./app-version";
import { changeLanguage } from "../i18n/catalogue";
import { OPEN_COMMAND_PALETTE_EVENT } from "./palette-open";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;
/**
 * The router's current path and query, written by `Probe`. A memory router leaves
 * `window.location` alone, so the address has to be read from inside it.
 */
let where = "";

/**
 * Renders nothing; `useLocation` redraws it on each navigation, which keeps `where` current.
 */
function Probe() {
  const l = useLocation();
  where = l.pathname + l.search;
  return null;
}

async function render(node: ReactNode) {
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => {
    root!.render(node);
  });
  // A second round lets answers from the fake bridge arrive and their state updates be drawn
  // before the test looks.
  await act(async () => {
    await flushMicrotasks(10);
  });
}

/**
 * `Probe` sits beside the node inside the same router, so it sees redirects the node makes.
 */
async function renderAt(path: string, node: ReactNode = <AppRoutes />) {
  await render(
    <MemoryRouter initialEntries={[path]}>
      {node}
      <Probe />
    </MemoryRouter>,
  );
}

beforeEach(() => {
  resetAppVersionForTests();
});

// Window globals, the clock and the language outlive a test, so they are put back here. The
// unmount comes first, while the bridge that the components' cleanup may use is still in place.
afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  delete (window as unknown as { __VANTRELL_REMOTE__?: boolean }).__VANTRELL_REMOTE__;
  delete (window as unknown as { vantrell?: unknown }).vantrell;
  vi.useRealTimers();
  await changeLanguage("en");
});

describe("route table", () => {
  // The first five rows translate old section names into controller tabs, with "bindings" when no
  // section is given. The last row is the control: a current address keeps its path and query.
  it.each([
    ["/settings/midi?section=osc", "/controllers?tab=ports"],
    ["/settings/midi?section=monitor", "/controllers?tab=monitor"],
    ["/settings/midi?section=devices", "/controllers?tab=devices"],
    ["/settings/midi?section=midi-feedback", "/controllers?tab=devices&section=midi-feedback"],
    ["/settings/midi", "/controllers?tab=bindings"],
    ["/onboarding", "/dashboard"],
    ["/patch/setup", "/library"],
    ["/dashboard?x=1", "/dashboard?x=1"],
  ])("%s leads to %s", async (from, to) => {
    await renderAt(from);
    expect(where).toBe(to);
  });

  it("an unknown path shows the boot screen", async () => {
    // With the clock frozen, no timer can move the page on from the boot screen before the checks.
    vi.useFakeTimers();
    await renderAt("/no/such/place");
    expect(where).toBe("/");
    expect(host.textContent).toContain("Initializing");
  });

  it("a screen still to come shows its own title from the catalogue", async () => {
    await renderAt("/cues");
    // The screen is a dynamic import, so its heading exists only after the import has settled and
    // been drawn.
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    expect(host.querySelector("h1")?.textContent).toBe("Cue Stacks");
    // Switches the language on the mounted screen: the heading has to follow without a new
    // navigation.
    await act(async () => {
      await changeLanguage("tr");
    });
    expect(host.querySelector("h1")?.textContent).toBe("Cue Listeleri");
  });
});

describe("boot screen", () => {
  it("reports the dismissal once and replaces itself with the dashboard", async () => {
    vi.useFakeTimers();
    const bridge = new FakeBridge()
      .on("vantrell:isBootReady", true)
      .on("vantrell:workspaces:getActive", { name: "Main Hall" })
      .on("vantrell:bootScreenDismissed", undefined)
      .install();
    await renderAt("/");
    expect(host.textContent).toContain("Opening Main Hall…");
    expect(host.textContent).toContain("100%");
    await act(async () => {
      // Stops one millisecond short. Together with the next step this pins the dismissal to 2000
      // ms: none at 1999, one at 2000.
      vi.advanceTimersByTime(1999);
    });
    expect(bridge.calls("vantrell:bootScreenDismissed")).toHaveLength(0);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(bridge.calls("vantrell:bootScreenDismissed")).toHaveLength(1);
    expect(where).toBe("/dashboard");
    // A ready event that comes after the dismissal must not report it a second time, so the count
    // stays at 1.
    bridge.emit("vantrell:bootReady");
    expect(bridge.calls("vantrell:bootScreenDismissed")).toHaveLength(1);
  });
});

describe("page frame", () => {
  it("calls the page's own back action and never steps the history itself", async () => {
    const onBack = vi.fn();
    await renderAt("/b", <AppLayout title="Patch" showBack onBack={onBack} />);
    const button = host.querySelector<HTMLButtonElement>('button[aria-label="Back"]')!;
    await act(async () => button.click());
    expect(onBack).toHaveBeenCalledOnce();
    // The address is unchanged after the click, which shows that the layout left navigation to
    // `onBack`.
    expect(where).toBe("/b");
  });

  it("shows the title, status, palette button and version footer", async () => {
    // The version is given with spaces around it, and the footer is expected to show it trimmed.
    new FakeBridge().on("vantrell:app:getVersion", " 1.2.3 ").install();
    const opened = vi.fn();
    window.addEventListener(OPEN_COMMAND_PALETTE_EVENT, opened);
    await renderAt("/dashboard", <AppLayout title="Vantrell" statusText="System Ready" />);
    expect(host.querySelector("h1")?.textContent).toBe("Vantrell");
    expect(host.textContent).toContain("System Ready");
    // `textContent` joins neighbouring elements without a space, hence the run-together text here
    // and the "CtrlK" below.
    expect(host.querySelector("footer")?.textContent).toBe("Vantrell 1.2.3Developed by Ostrela");
    const palette = host.querySelector<HTMLButtonElement>(".vt-palette-button")!;
    expect(palette.getAttribute("aria-label")).toBe(
      "Search – Open the command palette (search screens, scenes, cues, fixtures) (CtrlK)",
    );
    await act(async () => palette.click());
    expect(opened).toHaveBeenCalledOnce();
    // Removed by hand, since the window is shared by the tests and `afterEach` does not know this
    // listener.
    window.removeEventListener(OPEN_COMMAND_PALETTE_EVENT, opened);
  });

  it.each([["/"], ["/login"], ["/visualizer"]])("draws no palette button on %s", async (path) => {
    await renderAt(path, <AppLayout />);
    expect(host.querySelector(".vt-palette-button")).toBeNull();
  });

  it("in the remote page shows no toolbar for a bare back request", async () => {
    (window as unknown as { __VANTRELL_REMOTE__?: boolean }).__VANTRELL_REMOTE__ = true;
    // `showBack` comes without an `onBack` handler. Title and status are given as well, yet in the
    // remote page neither header, toolbar nor footer may appear.
    await renderAt("/live", <AppLayout title="Live" showBack statusText="x" />);
    expect(host.querySelector("header")).toBeNull();
    expect(host.querySelector(".vt-remote-toolbar")).toBeNull();
    expect(host.querySelector("footer")).toBeNull();
  });
});

describe("root view", () => {
  // The stored code is matched exactly: "tr" gives Turkish, while "TR" and the unsupported "de"
  // both fall back to English.
  it.each([
    ["tr", "İptal"],
    ["TR", "Cancel"],
    ["de", "Cancel"],
  ])("a stored language %j gives %s, from the first draw of the root view", async (code, cancel) => {
    vi.useFakeTimers();
    new FakeBridge().on("vantrell:getLocale", code).install();
    const { i18n } = await import("../i18n/catalogue");
    let atFirstDraw = "";
    await runEntry({
      render: () => {
        // Read inside the render callback, before anything is drawn, so it shows that the language
        // was set by then and not by a later update.
        atFirstDraw = i18n.t("common.cancel");
        void render(<App />);
      },
    });
    expect(atFirstDraw).toBe(cancel);
    expect(i18n.t("common.cancel")).toBe(cancel);
  });

  it("passes remote audio commands to the audio service", async () => {
    vi.useFakeTimers();
    const { registerAudioPageServices, resetAudioPageServicesForTests } = await import("../audio/page-services");
    const playTrack = vi.fn();
    // Registers a service with a single method, so the test sees exactly what reaches it.
    registerAudioPageServices({ audioService: { playTrack } });
    const bridge = new FakeBridge().on("vantrell:getLocale", "en").install();
    await render(<App />);
    // The array holds the method's arguments and is spread into the call: `playTrack("t1", {
    // volume: 1 })`.
    bridge.emit("vantrell:audio:command", "playTrack", ["t1", { volume: 1 }]);
    // A command name for which the registered service has no method.
    bridge.emit("vantrell:audio:command", "formatDisk", []);
    expect(playTrack).toHaveBeenCalledWith("t1", { volume: 1 });
    // The registration lives outside the component tree, so unmounting does not undo it.
    resetAudioPageServicesForTests();
  });
});
