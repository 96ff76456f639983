// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { changeLanguage } from "../i18n/catalogue";
import { AppRoutes } from "../app/routes";
import { GrandMasterModeSection } from "./GrandMasterModeSection";
import { GrandMasterNoticeHint } from "./GrandMasterNoticeHint";
import { GRAND_MASTER_FOCUS, useGrandMasterMode, type GrandMasterState } from "./grand-master-state";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const LEGACY: GrandMasterState = { version: 1, mode: "allChannels", origin: "legacy", noticeDismissed: false, merge: "legacy", showNotice: true };
const ANSWERED: GrandMasterState = { ...LEGACY, noticeDismissed: true, showNotice: false };
const INTENSITY: GrandMasterState = { ...ANSWERED, mode: "intensity" };
const CHANGED = "vantrell:grandMasterMode:changed";
const LIVE = "vantrell:liveStateUpdated";

let root: Root | null = null;
let host: HTMLElement;
let where: { path: string; state: unknown } = { path: "", state: null };

function Probe() {
  const l = useLocation();
  where = { path: l.pathname, state: l.state };
  return null;
}

async function flush() {
  await act(async () => {
    await flushMicrotasks(10);
  });
}

async function render(node: ReactNode, entry: string | { pathname: string; state: unknown } = "/settings") {
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => {
    root!.render(
      <MemoryRouter initialEntries={[entry]}>
        <Routes>
          <Route path="*" element={node} />
        </Routes>
        <Probe />
      </MemoryRouter>,
    );
  });
  await flush();
}

async function until(ready: () => boolean, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  while (!ready() && Date.now() < end) await act(async () => new Promise((r) => setTimeout(r, 10)));
}

const q = (id: string) => host.querySelector(`[data-testid="${id}"]`) as HTMLButtonElement | null;
async function click(el: Element | null) {
  await act(async () => {
    (el as HTMLElement).click();
  });
  await flush();
}

function bridge(state: unknown = LEGACY, live: unknown = { blackout: false }) {
  return new FakeBridge().on("vantrell:grandMasterMode:get", state).on("vantrell:getLiveState", live).install();
}

beforeEach(async () => {
  await changeLanguage("en");
});

afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  delete (window as unknown as { __VANTRELL_REMOTE__?: boolean }).__VANTRELL_REMOTE__;
  delete (window as unknown as { vantrell?: unknown }).vantrell;
});

describe("the grand master section and hint", () => {
  it("in the remote control neither shows and no request is sent", async () => {
    (window as unknown as { __VANTRELL_REMOTE__?: boolean }).__VANTRELL_REMOTE__ = true;
    const b = bridge();
    await render(
      <>
        <GrandMasterModeSection />
        <GrandMasterNoticeHint onOpen={() => undefined} />
      </>,
    );
    expect(host.textContent).toBe("");
    expect(b.requests).toEqual([]);
  });

  it("a legacy workspace shows the notice and the hint; answered in another window, both go", async () => {
    const b = bridge();
    await render(
      <>
        <GrandMasterModeSection />
        <GrandMasterNoticeHint onOpen={() => undefined} />
      </>,
    );
    const section = host.querySelector("#grand-master")!;
    expect(section.getAttribute("data-onboarding")).toBe("settings-grand-master");
    expect(q("grand-master-notice")!.textContent).toContain("New: “Intensity only” grand master mode");
    expect(q("grand-master-hint")!.textContent).toBe("New grand master mode “Intensity only” — see Settings.");
    expect(q("grand-master-option-allChannels")!.getAttribute("aria-checked")).toBe("true");
    expect(q("grand-master-option-allChannels")!.textContent).toContain("Active");
    expect(q("grand-master-option-intensity")!.querySelectorAll("li")).toHaveLength(4);
    await act(async () => b.emit(CHANGED, ANSWERED));
    expect(q("grand-master-notice")).toBeNull();
    expect(q("grand-master-hint")).toBeNull();
  });

  it("Keep answers the notice; the switch button chooses intensity only; both wait while busy", async () => {
    let release: (v: unknown) => void = () => undefined;
    const b = bridge().on("vantrell:grandMasterMode:dismissNotice", () => new Promise((r) => (release = r)));
    await render(<GrandMasterModeSection />);
    await click(q("grand-master-keep"));
    expect(b.calls("vantrell:grandMasterMode:dismissNotice")).toEqual([[]]);
    expect(q("grand-master-keep")!.disabled).toBe(true);
    expect(q("grand-master-switch")!.disabled).toBe(true);
    expect(q("grand-master-option-intensity")!.disabled).toBe(true);
    await act(async () => release(ANSWERED));
    await flush();
    expect(q("grand-master-notice")).toBeNull();

    await act(async () => b.emit(CHANGED, LEGACY));
    b.on("vantrell:grandMasterMode:set", INTENSITY);
    await click(q("grand-master-switch"));
    expect(b.calls("vantrell:grandMasterMode:set")).toEqual([["intensity"]]);
    expect(q("grand-master-option-intensity")!.getAttribute("aria-checked")).toBe("true");
  });

  it("a click on the active mode sends nothing; on the other mode it saves that mode", async () => {
    const b = bridge(ANSWERED).on("vantrell:grandMasterMode:set", INTENSITY);
    await render(<GrandMasterModeSection />);
    await click(q("grand-master-option-allChannels"));
    expect(b.calls("vantrell:grandMasterMode:set")).toEqual([]);
    await click(q("grand-master-option-intensity"));
    expect(b.calls("vantrell:grandMasterMode:set")).toEqual([["intensity"]]);
  });

  it("a rejected save shows its error and keeps the saved mode; an answer that is not a state changes nothing", async () => {
    const b = bridge(ANSWERED).fail("vantrell:grandMasterMode:set", "DISK_FULL");
    await render(<GrandMasterModeSection />);
    await click(q("grand-master-option-intensity"));
    expect(host.querySelector('[role="alert"]')!.textContent).toBe("Could not save the mode: DISK_FULL");
    expect(q("grand-master-option-allChannels")!.getAttribute("aria-checked")).toBe("true");
    b.on("vantrell:grandMasterMode:set", { mode: "sideways" });
    await click(q("grand-master-option-intensity"));
    expect(host.querySelector('[role="alert"]')).toBeNull();
    expect(q("grand-master-option-allChannels")!.getAttribute("aria-checked")).toBe("true");
  });

  it("while blackout is on the blackout note shows, and goes with the live state update", async () => {
    const b = bridge(ANSWERED, { blackout: true });
    await render(<GrandMasterModeSection />);
    expect(q("grand-master-blackout-note")!.textContent).toContain("Blackout is on");
    await act(async () => b.emit(LIVE, { blackout: "yes" }));
    expect(q("grand-master-blackout-note")).not.toBeNull();
    await act(async () => b.emit(LIVE, { blackout: false }));
    expect(q("grand-master-blackout-note")).toBeNull();
  });

  it("a load failure hides the section; the hook reports it until a state comes", async () => {
    const seen: (string | null)[] = [];
    function LoadProbe() {
      seen.push(useGrandMasterMode().loadError);
      return null;
    }
    const b = new FakeBridge().fail("vantrell:grandMasterMode:get", "NO_WORKSPACE").on("vantrell:getLiveState", {}).install();
    await render(
      <>
        <GrandMasterModeSection />
        <LoadProbe />
      </>,
    );
    expect(host.querySelector("#grand-master")).toBeNull();
    expect(seen.at(-1)).toBe("NO_WORKSPACE");
    await act(async () => b.emit(CHANGED, ANSWERED));
    expect(seen.at(-1)).toBeNull();
    expect(host.querySelector("#grand-master")).not.toBeNull();
  });

  it("opened with the grand master focus, it scrolls itself into view once its state is there", async () => {
    const scroll = vi.fn();
    Element.prototype.scrollIntoView = scroll;
    bridge(ANSWERED);
    await render(<GrandMasterModeSection />, { pathname: "/settings", state: { focus: GRAND_MASTER_FOCUS } });
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(scroll.mock.instances[0]).toBe(host.querySelector("#grand-master"));
  });

  it("the dashboard's hint opens the settings page with the grand master focus, where the section is", async () => {
    Element.prototype.scrollIntoView = vi.fn();
    bridge().on("vantrell:getLocale", "en");
    host = document.createElement("div");
    document.body.appendChild(host);
    root = createRoot(host);
    await act(async () => {
      root!.render(
        <MemoryRouter initialEntries={["/dashboard"]}>
          <AppRoutes />
          <Probe />
        </MemoryRouter>,
      );
    });
    // Screens load on demand: wait for each one rather than for a fixed time.
    await until(() => q("grand-master-hint") !== null);
    await click(q("grand-master-hint"));
    await until(() => host.querySelector("#grand-master") !== null);
    expect(where).toEqual({ path: "/settings", state: { focus: GRAND_MASTER_FOCUS } });
    expect(host.querySelector("#grand-master")).not.toBeNull();
    expect(Element.prototype.scrollIntoView).toHaveBeenCalledTimes(1);
  });

  it("the hint's click runs what the dashboard gives it", async () => {
    bridge();
    const onOpen = vi.fn();
    await render(<GrandMasterNoticeHint onOpen={onOpen} />);
    await click(q("grand-master-hint"));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it("Turkish texts come from the Turkish catalogue", async () => {
    await changeLanguage("tr");
    bridge();
    await render(<GrandMasterModeSection />);
    expect(host.textContent).toContain("Grand master ve karartma");
    expect(q("grand-master-keep")!.textContent).toBe("“Tüm kanallar”da kal");
  });
});
