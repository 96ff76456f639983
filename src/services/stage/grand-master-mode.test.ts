import { describe, expect, it } from "vitest";
import { legacyWorkspaceGrandMaster, newWorkspaceGrandMaster, type GrandMasterSettings } from "../settings/grand-master";
import { createGrandMasterModeService, type GrandMasterModeDeps } from "./grand-master-mode";

/**
 * Engine calls and both kinds of announcement go into one list, so a test can check their order
 * and also that something did not happen. Passing a function as the initial value replaces the
 * load itself, which lets it throw.
 */
function harness(initial: GrandMasterSettings | (() => GrandMasterSettings), over: Partial<GrandMasterModeDeps> = {}) {
  const events: string[] = [];
  const saved: GrandMasterSettings[] = [];
  let stored = typeof initial === "function" ? undefined : initial;
  const service = createGrandMasterModeService({
    load: typeof initial === "function" ? initial : () => stored!,
    save: (s) => {
      saved.push(s);
      // A later load has to see what was saved, as it would with a real file.
      stored = s;
    },
    engine: {
      // The suffix records whether the engine was asked for a live switch: a refresh gives
      // "engine:mode:allChannels:now", a user's change "engine:mode:allChannels:live".
      setGrandMasterMode: (mode, o) => events.push(`engine:mode:${mode}:${o?.live ? "live" : "now"}`),
      setMergeMode: (mode, o) => events.push(`engine:merge:${mode}:${o?.live ? "live" : "now"}`),
    },
    sendToAllWindows: (ch, state) => events.push(`window:${ch}:${state.mode}:${state.showNotice}`),
    broadcastToRemote: (ev, state) => events.push(`remote:${ev}:${state.mode}`),
    ...over,
  });
  return { service, events, saved };
}

describe("grand master mode", () => {
  it("refresh sets the engine at once and notifies only when asked", () => {
    const h = harness(legacyWorkspaceGrandMaster());
    const state = h.service.refreshGrandMasterMode();
    expect(state.showNotice).toBe(true);
    expect(h.events).toEqual(["engine:mode:allChannels:now", "engine:merge:legacy:now"]);
    // Emptied in place because the callbacks hold this same array. A new array would never receive
    // their entries.
    h.events.length = 0;
    h.service.refreshGrandMasterMode(true);
    // The first two entries are the engine calls, which the second refresh repeats; the
    // announcements follow them.
    expect(h.events.slice(2)).toEqual([
      "window:vantrell:grandMasterMode:changed:allChannels:true",
      "remote:grandMasterModeChanged:allChannels",
    ]);
  });

  it("a load failure falls back to All channels with the notice dismissed", () => {
    const h = harness(() => {
      throw new Error("EACCES");
    });
    expect(h.service.refreshGrandMasterMode()).toEqual({
      version: 1,
      mode: "allChannels",
      origin: "legacy",
      noticeDismissed: true,
      merge: "legacy",
      showNotice: false,
    });
  });

  it("setting allChannels on a legacy workspace also dismisses the notice", () => {
    const h = harness(legacyWorkspaceGrandMaster());
    const state = h.service.setGrandMasterModeSetting("allChannels");
    // The mode was already allChannels, so choosing it changes nothing but the notice: an explicit
    // choice counts as the answer to it.
    expect(state.showNotice).toBe(false);
    expect(h.saved[0]).toMatchObject({ mode: "allChannels", noticeDismissed: true });
    expect(h.events).toContain("engine:mode:allChannels:live");
  });

  it("setting a mode on a new workspace keeps the notice flag", () => {
    const h = harness(newWorkspaceGrandMaster());
    expect(h.service.setGrandMasterModeSetting("allChannels").noticeDismissed).toBe(false);
  });

  it.each([
    ["mode", (s: ReturnType<typeof harness>["service"]) => s.setGrandMasterModeSetting("everything"), "Invalid grand master mode"],
    ["merge", (s: ReturnType<typeof harness>["service"]) => s.setChannelMergeSetting("newest"), "Invalid channel merge mode"],
  ])("an invalid %s changes nothing", (_name, act, message) => {
    const h = harness(newWorkspaceGrandMaster());
    expect(() => act(h.service)).toThrow(message);
    // The value is checked before the save, so a refused one never reaches storage.
    expect(h.saved).toEqual([]);
  });

  it("merge and notice setters save, switch live and broadcast", () => {
    const h = harness(legacyWorkspaceGrandMaster());
    h.service.setChannelMergeSetting("modern");
    // The answer still carries merge "modern", which shows that the second change builds on the
    // first and not on the settings loaded at the start.
    expect(h.service.dismissGrandMasterNotice()).toMatchObject({ merge: "modern", noticeDismissed: true, showNotice: false });
    expect(h.saved).toHaveLength(2);
    expect(h.events.filter((e) => e.startsWith("remote:"))).toHaveLength(2);
  });

  it("a failing save changes neither the state nor the engine", () => {
    const h = harness(newWorkspaceGrandMaster(), {
      save: () => {
        throw new Error("ENOSPC");
      },
    });
    expect(() => h.service.setChannelMergeSetting("legacy")).toThrow("ENOSPC");
    // The save comes before the state and the engine are touched. In the reverse order a full disk
    // would leave the desk running with "legacy" while the file still says "modern".
    expect(h.service.getGrandMasterModeState().merge).toBe("modern");
    // Looks for live switches alone, because applying the loaded settings may record entries
    // ending in "now".
    expect(h.events.some((e) => e.includes(":live"))).toBe(false);
  });

  it("a window failure skips the remote push but the save stands", () => {
    const h = harness(newWorkspaceGrandMaster(), {
      sendToAllWindows: () => {
        throw new Error("gone");
      },
    });
    // The announcement comes last and its failure is not passed on, so the caller gets the new
    // mode. Windows are told before remote clients, which is why the throw leaves no remote entry.
    expect(h.service.setGrandMasterModeSetting("allChannels").mode).toBe("allChannels");
    expect(h.events.some((e) => e.startsWith("remote:"))).toBe(false);
  });
});
