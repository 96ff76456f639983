// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw } from "../../../test/dom";
import { answerAppDialog, resetAppDialogsForTests } from "../app/app-dialogs";
import { hasUnsavedChanges, resetLeaveGuardForTests } from "../app/leave-guard";
import "../i18n/catalogue";
import type { TargetContext } from "../../shared/lib/control-bindings";
import type { MidiBinding } from "./bindings";
import { BindingsView } from "./BindingsView";
import { answerConflict, currentConflict, resetConflictsForTests } from "./conflicts";
import { resetLearnForTests } from "./learn";

let fake: FakeBridge;

beforeEach(() => {
  resetLeaveGuardForTests();
  resetLearnForTests();
  fake = new FakeBridge().install();
});

afterEach(async () => {
  await cleanupDrawn();
  resetConflictsForTests();
  resetAppDialogsForTests();
  fake.uninstall();
  vi.restoreAllMocks();
});

const ctx: TargetContext = { scenes: [{ id: "s1", name: "Intro" }], cues: [{ id: "c1", name: "Chase" }], layouts: [], loaded: true };
const b = (id: string, extra: Partial<MidiBinding>): MidiBinding => ({ id, protocol: "midi", midiType: "cc", midiChannel: 0, midiData1: 1, action: "master", mode: "linear", ...extra });

async function drawView(bindings: MidiBinding[], reload = vi.fn()) {
  await draw(
    <MemoryRouter>
      <BindingsView bindings={bindings} ctx={ctx} reload={reload} onOpenMap={() => undefined} />
    </MemoryRouter>,
  );
  return reload;
}

const rowOf = (id: string) => document.querySelector(`[data-binding-id="${id}"]`)!;

describe("bindings tab", () => {
  it("a binding of a deleted scene sorts last, has no Re-learn, is counted; Clear all missing asks, then deletes them together", async () => {
    fake.on("db:midiBindings:deleteMany", (ids: unknown) => (ids as string[]).length);
    const reload = await drawView([b("gone", { action: "scene", targetId: "deleted", midiData1: 5 }), b("m", {})]);
    const ids = [...document.querySelectorAll("[data-binding-id]")].map((r) => r.getAttribute("data-binding-id"));
    expect(ids).toEqual(["m", "gone"]);
    expect(rowOf("gone").querySelector('[data-testid="relearn-button"]')).toBeNull();
    expect(rowOf("gone").querySelector('[data-testid="binding-status"]')!.getAttribute("data-status")).toBe("missing");
    expect(byTestId("missing-summary")!.textContent).toContain("1 binding has a missing target");
    expect(byTestId("filter-issues")!.textContent).toBe("Needs attention (1)");
    await click(byTestId("clear-missing"));
    await act(async () => answerAppDialog(true));
    await act(async () => flushMicrotasks(5));
    expect(fake.requests.find((r) => r.channel === "db:midiBindings:deleteMany")!.args).toEqual([["gone"]]);
    expect(reload).toHaveBeenCalled();
  });

  it("Needs attention hides every unbound list but still says when everything is bound", async () => {
    const all = ["master", "blackout", "tempoTap", "bpmMode"].map((a, i) => b(a, { action: a, midiData1: 10 + i }));
    await drawView([...all, b("c", { action: "cue", targetId: "c1", midiData1: 20 }), b("s", { action: "scene", targetId: "s1", midiData1: 21 })]);
    await click(byTestId("filter-issues"));
    expect(byTestId("bindings-empty")!.textContent).toBe("No binding matches the search or filter.");
    expect(byTestId("unbound")!.textContent).toContain("Every target has a binding.");
    expect(document.querySelectorAll('[data-testid="unbound-entry"]').length).toBe(0);
  });

  it("manual form: dirty for the leave guard; cancelled conflict keeps it open; a kept cue list binding closes it", async () => {
    let answer: unknown = { ok: false, conflicts: [b("x", { action: "blackout" })] };
    fake.on("db:midiBindings:assign", () => answer);
    const reload = await drawView([]);
    await click(byTestId("manual-toggle"));
    expect(hasUnsavedChanges()).toBe(false);
    const action = byTestId<HTMLSelectElement>("manual-action")!;
    await act(async () => {
      action.value = "cue";
      action.dispatchEvent(new Event("change", { bubbles: true }));
    });
    await click(byTestId("manual-save"));
    expect(byTestId("manual-error")!.textContent).toBe("Select a target first.");
    const target = byTestId<HTMLSelectElement>("manual-target")!;
    await act(async () => {
      target.value = "c1";
      target.dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect(hasUnsavedChanges()).toBe(true);
    await click(byTestId("manual-save"));
    await act(async () => flushMicrotasks(5));
    expect(currentConflict()).not.toBeNull();
    await act(async () => {
      answerConflict("cancel");
      await flushMicrotasks(5);
    });
    expect(byTestId("manual-form")).not.toBeNull();
    answer = { ok: true, removed: [] };
    await click(byTestId("manual-save"));
    await act(async () => flushMicrotasks(5));
    expect(byTestId("manual-form")).toBeNull();
    expect(reload).toHaveBeenCalled();
    const [input] = fake.requests.filter((r) => r.channel === "db:midiBindings:assign").at(-1)!.args as [Record<string, unknown>];
    expect(input).toMatchObject({ action: "cue", targetId: "c1", keepOwn: true, protocol: "midi", midiType: "note", midiChannel: null, midiData1: 0, mode: "toggle" });
  });
});
