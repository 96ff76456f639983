// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { OnboardingContext, type OnboardingFrameState } from "../app/onboarding-slot";
import { changeLanguage } from "../i18n/catalogue";
import GeneralSettings from "./GeneralSettings";
import { MissingMediaList } from "./MissingMediaList";
import { exportNotice, failureNotice } from "./settings-page-model";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Counts the drawings of one panel, to see what a switch to other tabs draws again.
const panelDrawings = vi.hoisted(() => ({ support: 0 }));
vi.mock("./small-tabs", async (importOriginal) => {
  const real = await importOriginal<typeof import("./small-tabs")>();
  return {
    ...real,
    SupportTab: () => {
      panelDrawings.support++;
      return real.SupportTab();
    },
  };
});

const FRAME = { titleKey: "settings.generalSettings", statusKey: "settings.system", back: "history" as const };
let root: Root | null = null;
let host: HTMLElement;
let where = { search: "", key: "" };
let bridge: FakeBridge;
let art: Record<string, unknown>;
let sacn: Record<string, unknown>;
let remote: Record<string, unknown>;
let connectors: unknown[];

function Probe() {
  const l = useLocation();
  where = { search: l.search, key: l.key };
  return null;
}

async function flush() {
  await act(async () => {
    await flushMicrotasks(20);
  });
}

async function open(entry: string | { pathname: string; search?: string; state?: unknown }, onboarding: OnboardingFrameState | null = null) {
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  const page = (ctx: OnboardingFrameState | null) => (
    <OnboardingContext.Provider value={ctx}>
      <MemoryRouter initialEntries={[entry]}>
        <Routes>
          <Route path="/settings" element={<GeneralSettings frame={FRAME} />} />
        </Routes>
        <Probe />
      </MemoryRouter>
    </OnboardingContext.Provider>
  );
  await act(async () => root!.render(page(onboarding)));
  await flush();
  return { rerender: async (ctx: OnboardingFrameState | null) => { await act(async () => root!.render(page(ctx))); await flush(); } };
}

const q = <T extends HTMLElement = HTMLButtonElement>(id: string) => host.querySelector(`[data-testid="${id}"]`) as T | null;
const visibleTab = () => Array.from(host.querySelectorAll<HTMLElement>('[role="tabpanel"]')).filter((p) => !p.hidden).map((p) => p.id);
async function click(el: Element | null) {
  if (!el) throw new Error("nothing to click");
  await act(async () => (el as HTMLElement).click());
  await flush();
}
async function type(el: HTMLInputElement | null, value: string) {
  if (!el) throw new Error("no field");
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  await act(async () => {
    setter.call(el, value);
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
async function leave(el: HTMLElement | null) {
  await act(async () => {
    el!.focus();
    el!.blur();
  });
  await flush();
}

beforeEach(async () => {
  await changeLanguage("en");
  Element.prototype.scrollIntoView = vi.fn();
  art = { enabled: true, outputUniverses: [1], universeBase: 0, shortName: "Vantrell", longName: "Vantrell" };
  sacn = { enabled: true, priority: 100, universes: [1, 2, 4] };
  remote = { enabled: true, pin: "4321", port: 3847, qrLanAddress: "10.9.9.9" };
  connectors = [
    { id: "artnet", name: "Art-Net", status: "connected" },
    { id: "usb-dmx", name: "USB DMX", status: "disconnected" },
    { id: "sacn", name: "sACN (E1.31)", status: "paused" },
  ];
  bridge = new FakeBridge()
    .on("vantrell:getLocale", "en")
    .on("vantrell:getConnectorStatuses", () => connectors)
    .on("vantrell:getArtNetConfig", () => ({ ...art }))
    .on("vantrell:setArtNetConfig", (c: unknown) => void Object.assign(art, c))
    .on("vantrell:getSacnConfig", () => ({ ...sacn }))
    .on("vantrell:setSacnConfig", (c: unknown) => {
      const p = (c as { priority?: number }).priority;
      Object.assign(sacn, c, p === undefined ? {} : { priority: Math.max(0, Math.min(200, Math.round(p))) });
    })
    .on("vantrell:getRemoteConfig", () => ({ ...remote }))
    .on("vantrell:setRemoteConfig", (c: unknown) => {
      const next = { ...remote, ...(c as object) } as Record<string, unknown>;
      if (typeof next.pin !== "string" || !/^\d{4,8}$/.test(next.pin)) return { ok: false, error: "pinFormat" };
      if (next.operatorPin && next.operatorPin === next.pin) return { ok: false, error: "pinsEqual" };
      remote = next;
      return { ok: true };
    })
    .on("vantrell:getLanAddresses", ["192.168.1.20", "10.0.0.5"])
    .on("vantrell:getConnectedRemoteClientCount", 2)
    .on("vantrell:isRemoteServerRunning", true)
    .on("vantrell:getRemoteServerError", null)
    .on("vantrell:getRemotePinLock", null)
    .on("vantrell:getRemoteAccessQrCode", "data:image/png;base64,AAAA")
    .on("vantrell:workspaces:getActive", { name: "<b>Gala</b>" })
    .on("vantrell:workspaces:list", [])
    .on("vantrell:usbdmx:driverStatus", { supported: false })
    .on("vantrell:getCrashReporterConfig", { enabled: false });
  bridge.unhandled = "hang";
  bridge.install();
});

afterEach(async () => {
  vi.useRealTimers();
  if (root) await act(async () => root!.unmount());
  root = null;
  host?.remove();
  bridge.uninstall();
});

describe("tabs and deep links", () => {
  it.each([
    ["/settings?section=output-usb-dmx,dmx", "settings-panel-outputs"],
    ["/settings?tab=backup&section=remote", "settings-panel-remote"],
    ["/settings?section=nothing,backup", "settings-panel-backup"],
    ["/settings?tab=Updates", "settings-panel-general"],
    ["/settings?section=%20remote%20", "settings-panel-remote"],
    ["/settings?section=%3Cscript%3E", "settings-panel-general"],
    // The dashboard's remote card and support banner link here.
    ["/settings?tab=remote", "settings-panel-remote"],
    ["/settings?tab=support", "settings-panel-support"],
  ])("%s shows %s, every panel mounted", async (address, panel) => {
    await open(address);
    expect(visibleTab()).toEqual([panel]);
    expect(host.querySelectorAll('[role="tabpanel"]')).toHaveLength(7);
  });

  it.each([
    [{ focus: "grandMaster" }, "", "settings-panel-general"],
    [{ focus: "grandMaster" }, "?tab=remote", "settings-panel-remote"],
  ])("the grand master focus %j with %j", async (state, search, panel) => {
    await open({ pathname: "/settings", search, state });
    expect(visibleTab()).toEqual([panel]);
  });

  it("a click replaces the entry with the tab and without the section; Left on General wraps to Support", async () => {
    await open("/settings?section=remote");
    const key = where.key;
    await click(q("settings-tab-backup"));
    expect(where.search).toBe("?tab=backup");
    expect(where.key).not.toBe(key);
    expect(visibleTab()).toEqual(["settings-panel-backup"]);
    await click(q("settings-tab-general"));
    await act(async () => {
      q("settings-tab-general")!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true }));
    });
    expect(visibleTab()).toEqual(["settings-panel-support"]);
    expect(q("settings-tab-support")!.getAttribute("aria-selected")).toBe("true");
    expect(q("settings-tab-general")!.tabIndex).toBe(-1);
  });

  it("switching between other tabs does not draw a panel again", async () => {
    await open("/settings?tab=general");
    const before = panelDrawings.support;
    expect(before).toBeGreaterThan(0);
    await click(q("settings-tab-backup"));
    await click(q("settings-tab-outputs"));
    await click(q("settings-tab-general"));
    expect(visibleTab()).toEqual(["settings-panel-general"]);
    expect(panelDrawings.support).toBe(before);
  });

  it("the guided setup moves the page to its tab, but a deep link wins once", async () => {
    const guide = (step: string, anchor: string): OnboardingFrameState => ({ surface: "panel", panelCollapsed: false, step, guide: { route: "/settings", anchor } });
    const page = await open("/settings", guide("dmx", "settings-dmx-outputs"));
    expect(visibleTab()).toEqual(["settings-panel-outputs"]);
    await act(async () => root!.unmount());
    host.remove();
    const linked = await open("/settings?tab=remote", guide("dmx", "settings-dmx-outputs"));
    expect(visibleTab()).toEqual(["settings-panel-remote"]);
    await linked.rerender(guide("grand", "settings-grand-master"));
    expect(visibleTab()).toEqual(["settings-panel-general"]);
    void page;
  });

  it("a hostile workspace name renders as text", async () => {
    await open("/settings");
    expect(q("settings-workspace-name")!.textContent).toBe("<b>Gala</b>");
    expect(q("settings-workspace-name")!.querySelector("b")).toBeNull();
  });
});

describe("the language choice", () => {
  const button = () => host.querySelector<HTMLButtonElement>(".vt-locale__button")!;
  // The interface is Turkish in each case: the choice shows only what the stored language answers.
  it.each([
    ["before the stored language answers", "English", (b: FakeBridge) => b.on("vantrell:getLocale", () => new Promise(() => undefined))],
    ["after it answers tr", "Türkçe", (b: FakeBridge) => b.on("vantrell:getLocale", "tr")],
    ["after it answers en", "English", (b: FakeBridge) => b.on("vantrell:getLocale", "en")],
    ["after an answer that is no language", "English", (b: FakeBridge) => b.on("vantrell:getLocale", "de")],
    ["after the request fails", "English", (b: FakeBridge) => b.fail("vantrell:getLocale", "STORE_UNREADABLE")],
  ] as [string, string, (b: FakeBridge) => unknown][])("%s shows %s", async (_n, shown, setUp) => {
    await changeLanguage("tr");
    setUp(bridge);
    await open("/settings");
    expect(button().textContent).toBe(shown);
    await click(button());
    const selected = Array.from(document.querySelectorAll<HTMLElement>('[role="option"][aria-selected="true"]')).map((o) => o.dataset.lang);
    expect(selected).toEqual([shown === "Türkçe" ? "tr" : "en"]);
  });
});

describe("outputs tab", () => {
  it("shows an unknown status as its word, keeps the last sACN universe, and sends Art-Net [1] as []", async () => {
    await open("/settings?tab=outputs");
    expect(q("output-status-sacn")!.textContent).toBe("paused");
    expect(q("output-icon-sacn")!.dataset.icon).toBe("help");
    await click(q("sacn-universe-3"));
    expect(bridge.calls("vantrell:setSacnConfig").at(-1)).toEqual([{ universes: [1, 2, 3, 4] }]);
    await click(q("artnet-universe-1"));
    expect(bridge.calls("vantrell:setArtNetConfig").at(-1)).toEqual([{ outputUniverses: [] }]);
    expect(q("artnet-no-universes")).not.toBeNull();
  });

  it("the last sACN universe cannot be switched off", async () => {
    sacn.universes = [2];
    await open("/settings?tab=outputs");
    await click(q("sacn-universe-2"));
    expect(bridge.calls("vantrell:setSacnConfig")).toEqual([]);
    expect(q("sacn-universe-2")!.getAttribute("aria-pressed")).toBe("true");
  });

  it("priority 250 is stored and shown as 200; an empty field sends 0", async () => {
    await open("/settings?tab=outputs");
    await type(q<HTMLInputElement>("sacn-priority"), "250");
    await leave(q("sacn-priority"));
    expect(bridge.calls("vantrell:setSacnConfig").at(-1)).toEqual([{ priority: 250 }]);
    expect(q<HTMLInputElement>("sacn-priority")!.value).toBe("200");
    await type(q<HTMLInputElement>("sacn-priority"), "");
    await leave(q("sacn-priority"));
    expect(bridge.calls("vantrell:setSacnConfig").at(-1)).toEqual([{ priority: 0 }]);
  });

  it.each([
    ["typed while the reload is out: what was typed stays", "150", "150"],
    ["nothing typed: the stored priority is shown", null, "120"],
  ])("sACN priority after a universe switch, %s", async (_n, typed, shown) => {
    await open("/settings?tab=outputs");
    let answer!: () => void;
    bridge.on("vantrell:getSacnConfig", () => new Promise((r) => (answer = () => r({ ...sacn, priority: 120 }))));
    await click(q("sacn-universe-3"));
    if (typed !== null) await type(q<HTMLInputElement>("sacn-priority"), typed);
    answer();
    await flush();
    expect(q<HTMLInputElement>("sacn-priority")!.value).toBe(shown);
  });

  it("a 30-character short name sends 18; a late answer to an earlier key does not overwrite later typing", async () => {
    await open("/settings?tab=outputs");
    await type(q<HTMLInputElement>("artnet-short-name"), "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123");
    expect(bridge.calls("vantrell:setArtNetConfig").at(-1)).toEqual([{ shortName: "ABCDEFGHIJKLMNOPQR" }]);
    await flush();
    // The next key's send is held; its earlier reload answers with the older name.
    let release!: () => void;
    bridge.on("vantrell:setArtNetConfig", (c: unknown) => new Promise<void>((r) => (release = () => { Object.assign(art, c); r(); })));
    await type(q<HTMLInputElement>("artnet-short-name"), "Stage");
    art.shortName = "Stale";
    await click(q("artnet-universe-2"));
    expect(q<HTMLInputElement>("artnet-short-name")!.value).toBe("Stage");
    release();
    await flush();
    release();
    await flush();
    expect(q<HTMLInputElement>("artnet-short-name")!.value).toBe("Stage");
  });

  it("the Art-Net port warning comes back with the next poll after it is closed", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    connectors = [{ id: "artnet", name: "Art-Net", status: "error", details: "bind EADDRINUSE 0.0.0.0:6454" }];
    await open("/settings?tab=remote");
    expect(q("artnet-port-warning")).not.toBeNull();
    await click(q("artnet-port-warning")!.querySelector("button"));
    expect(q("artnet-port-warning")).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    await flush();
    expect(q("artnet-port-warning")).not.toBeNull();
  });
});

describe("remote tab", () => {
  it("'123' shows the PIN format text; equal PINs their text; an untouched port sends nothing; an empty port sends 3847", async () => {
    await open("/settings?tab=remote");
    await type(q<HTMLInputElement>("remote-pin"), "1a23");
    expect(q<HTMLInputElement>("remote-pin")!.value).toBe("123");
    await leave(q("remote-pin"));
    expect(bridge.calls("vantrell:setRemoteConfig").at(-1)).toEqual([{ pin: "123" }]);
    expect(q("remote-pin-error")!.textContent).toBe("The designer PIN must be 4 to 8 digits. The previous PIN is kept.");
    expect(q<HTMLInputElement>("remote-pin")!.value).toBe("4321");
    await type(q<HTMLInputElement>("remote-operator-pin"), "4321");
    await leave(q("remote-operator-pin"));
    expect(q("remote-pin-error")!.textContent).toBe("The operator PIN must differ from the designer PIN. The previous PIN is kept.");
    remote.port = 4000;
    await type(q<HTMLInputElement>("remote-pin"), "5555");
    await leave(q("remote-pin"));
    const sent = bridge.calls("vantrell:setRemoteConfig").length;
    await leave(q("remote-port"));
    await type(q<HTMLInputElement>("remote-port"), "4000");
    await leave(q("remote-port"));
    expect(bridge.calls("vantrell:setRemoteConfig").slice(sent)).toEqual([]);
    await type(q<HTMLInputElement>("remote-port"), "");
    expect(q<HTMLInputElement>("remote-port")!.value).toBe("3847");
    await leave(q("remote-port"));
    expect(bridge.calls("vantrell:setRemoteConfig").at(-1)).toEqual([{ port: 3847 }]);
  });

  it("a stored QR address the machine no longer has is moved to the first LAN address", async () => {
    await open("/settings?tab=remote");
    expect(bridge.calls("vantrell:setRemoteConfig")[0]).toEqual([{ qrLanAddress: "192.168.1.20" }]);
    const badges = Array.from(host.querySelectorAll('[data-testid="remote-address"]')).map((b) => [b.textContent, b.className.includes("--on")]);
    expect(badges).toEqual([["http://192.168.1.20:3847", true], ["http://10.0.0.5:3847", false]]);
    expect(q("remote-status")!.textContent).toContain("2 connected devices");
  });

  it("the process-wide PIN lock shows its end and the addresses behind it, the first eight by name", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open("/settings?tab=remote");
    expect(q("remote-pin-lock")).toBeNull();
    const until = new Date(2027, 0, 1, 21, 5, 30).getTime();
    const addresses = [{ address: "::ffff:192.168.1.66", failures: 12 }, ...Array.from({ length: 9 }, (_v, i) => ({ address: `10.0.0.${i + 1}`, failures: 1 }))];
    bridge.on("vantrell:getRemotePinLock", { until, addresses });
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    await flush();
    expect(q("remote-pin-lock")).not.toBeNull();
    expect(q("remote-pin-lock-body")!.textContent).toContain("at 21:05:30");
    const items = Array.from(q("remote-pin-lock-addresses")!.querySelectorAll("li")).map((li) => li.textContent);
    expect(items).toHaveLength(9);
    expect(items[0]).toBe("192.168.1.66 (12 wrong)");
    expect(items.at(-1)).toBe("and 2 more");
  });

  it("a port left while the PIN's save is still on its way is saved after it, not dropped", async () => {
    await open("/settings?tab=remote");
    let answer: (v: unknown) => void = () => {};
    bridge.on("vantrell:setRemoteConfig", (c: unknown) =>
      "pin" in (c as object) ? new Promise((resolve) => (answer = resolve)) : (Object.assign(remote, c), { ok: true }),
    );
    const before = bridge.calls("vantrell:setRemoteConfig").length;
    await type(q<HTMLInputElement>("remote-pin"), "5555");
    await leave(q("remote-pin"));
    await type(q<HTMLInputElement>("remote-port"), "5000");
    await leave(q("remote-port"));
    expect(bridge.calls("vantrell:setRemoteConfig").slice(before).map(([c]) => c)).toEqual([{ pin: "5555" }]);
    await act(async () => answer({ ok: true }));
    await flush();
    expect(bridge.calls("vantrell:setRemoteConfig").slice(before).map(([c]) => c)).toEqual([{ pin: "5555" }, { port: 5000 }]);
  });

  it("a portRange answer shows its own text", async () => {
    bridge.on("vantrell:setRemoteConfig", () => ({ ok: false, error: "portRange" }));
    await open("/settings?tab=remote");
    await type(q<HTMLInputElement>("remote-port"), "70000");
    await leave(q("remote-port"));
    expect(q("remote-pin-error")!.textContent).toBe("The port must be a whole number from 1 to 65535. The previous port is kept.");
  });
});

describe("backup answers", () => {
  it.each([
    ["saved", { ok: true, path: "/b.zip" }, { kind: "success", key: "settings.backupExportSuccess", values: { path: "/b.zip" } }],
    ["saved without some audio", { ok: true, path: "/b.zip", skippedMedia: ["a.wav"] }, { kind: "warning", key: "missingMedia.backupSkipped", values: { path: "/b.zip" }, files: ["a.wav"] }],
    ["an empty skipped list is a plain success", { ok: true, path: "/b.zip", skippedMedia: [] }, { kind: "success", key: "settings.backupExportSuccess", values: { path: "/b.zip" } }],
    ["refused for missing audio", { ok: false, code: "MISSING_MEDIA", error: "x", retryToken: "tok" }, { kind: "warning", key: "missingMedia.backupBlocked", values: {}, files: [], retryToken: "tok" }],
    ["refused without a token is an error", { ok: false, code: "MISSING_MEDIA", error: "x" }, { kind: "error", key: "settings.backupExportError", values: { error: "x" } }],
    ["another failure", { ok: false, error: "EACCES" }, { kind: "error", key: "settings.backupExportError", values: { error: "EACCES" } }],
    ["a cancelled dialog", { ok: false }, null],
    ["no answer", undefined, null],
  ])("%s", (_name, answer, notice) => {
    expect(exportNotice(answer)).toEqual(notice);
  });

  it("a restore or reset says something only when it failed", () => {
    expect(failureNotice({ ok: false }, "settings.backupImportError")).toBeNull();
    expect(failureNotice({ ok: false, error: "Unexpected backup entry" }, "settings.backupImportError")).toEqual({ kind: "error", key: "settings.backupImportError", values: { error: "Unexpected backup entry" } });
  });

  it("the retry reuses the token and its outcome replaces the notice", async () => {
    const answers = [
      { ok: false, code: "MISSING_MEDIA", error: "missing", missingMedia: ["<img src=x>.wav"], retryToken: "tok-1" },
      { ok: true, path: "/b.zip", skippedMedia: ["<img src=x>.wav"] },
    ];
    bridge.on("vantrell:exportBackup", () => answers.shift());
    await open("/settings?tab=backup");
    await click(q("backup-export"));
    expect(q("backup-notice")!.dataset.kind).toBe("warning");
    expect(q("missing-media-list")!.textContent).toBe("<img src=x>.wav");
    await click(q("backup-retry"));
    expect(bridge.calls("vantrell:exportBackup")).toEqual([[], [{ retryToken: "tok-1" }]]);
    expect(q("backup-notice")!.textContent).toContain("Backup saved: /b.zip. These audio files were not included");
  });

  it("the reset needs two confirmations; Cancel at step 2 sends nothing", async () => {
    bridge.on("vantrell:factoryReset", { ok: false, error: "busy" });
    await open("/settings?tab=backup");
    await click(q("backup-reset"));
    await click(document.querySelector('[data-testid="backup-reset-next"]'));
    await click(Array.from(document.querySelectorAll('[data-testid="backup-reset-dialog"] button')).find((b) => b.textContent === "Cancel")!);
    expect(document.querySelector('[data-testid="backup-reset-dialog"]')).toBeNull();
    expect(bridge.calls("vantrell:factoryReset")).toEqual([]);
    await click(q("backup-reset"));
    await click(document.querySelector('[data-testid="backup-reset-next"]'));
    await click(document.querySelector('[data-testid="backup-reset-confirm"]'));
    // An answer the catalogue does not know is said in the page's words, its own text folded away.
    expect(q("backup-notice")!.querySelector("p")!.textContent).toBe("Factory reset failed: The system reported an error; see Technical details.");
    expect(q("technical-details")!.querySelector("code")!.textContent).toBe("busy");
  });
});

describe("missing media list", () => {
  it.each([
    [8, 8, null],
    [9, 8, "…and 1 more file"],
    [20, 8, "…and 12 more files"],
    [0, 0, null],
  ])("%i names show %i and %j", async (n, shown, more) => {
    host = document.createElement("div");
    document.body.appendChild(host);
    root = createRoot(host);
    await act(async () => root!.render(<MissingMediaList files={Array.from({ length: n }, (_, i) => `track-${i}.wav`)} />));
    expect(host.querySelectorAll("li")).toHaveLength(shown);
    expect(q("missing-media-more")?.textContent ?? null).toBe(more);
  });
});
