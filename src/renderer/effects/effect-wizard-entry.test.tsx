// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter, useNavigate, type NavigateFunction } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushMicrotasks, FakeBridge } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw } from "../../../test/dom";
import { DEFAULT_GLOBAL, assembleRecipe } from "./wizard-page-model";
import { newColorLayer } from "./wizard-layers";
import { resetAppDialogsForTests } from "../app/app-dialogs";
import { resetLeaveGuardForTests } from "../app/leave-guard";
import { PAGE_FRAMES } from "../app/page-frames";
import { i18n } from "../i18n/catalogue";
import EffectWizard from "./EffectWizard";

// The plan draws on surfaces jsdom has not got; as a picker it only hands a selection up.
vi.mock("../stage/StageLayoutView", () => ({
  default: (p: { mode: string; selectedPatchIds?: Set<number>; onSelectionChange?: (ids: Set<number>) => void }) =>
    p.mode === "select" ? (
      <div data-testid="picker" data-selected={[...(p.selectedPatchIds ?? [])].join(",")}>
        <button type="button" data-testid="pick-2" onClick={() => p.onSelectionChange?.(new Set([2]))} />
      </div>
    ) : null,
}));
vi.mock("./WizardStagePreview", () => ({ WizardStagePreview: () => null }));

const settle = () => act(async () => flushMicrotasks(30));
const patch = (id: number) => ({ id, fixtureId: "par", label: `Par ${id}`, universe: 1, startAddress: id * 3 - 2 });
const profile = { id: "par", label: "Par", channels: [{ type: "red" }, { type: "green" }, { type: "blue" }] };
const recipe = assembleRecipe({ order: [1, 3], layers: { color: newColorLayer("rainbow", {}) }, extraLayers: [], global: { ...DEFAULT_GLOBAL }, wizardBpm: 120, savePreview: false, previewLight: true, manualValues: {} });
const cue = { id: "fx-1", name: "Rainbow wash", kind: "effect", recipe };
const groups = [{ id: "g1", name: "Front", patchIds: [3] }];

/** Answers held per channel until the test lets them through. */
function held(fake: FakeBridge, answers: Record<string, unknown>, hold: string[]) {
  const waiting: (() => void)[] = [];
  for (const [channel, value] of Object.entries(answers))
    fake.on(channel, () => (hold.includes(channel) ? new Promise((r) => waiting.push(() => r(value))) : value));
  return () => act(async () => waiting.splice(0).forEach((go) => go()));
}

describe("effect wizard opened on an entry", () => {
  let fake: FakeBridge;
  beforeEach(() => {
    resetLeaveGuardForTests();
    resetAppDialogsForTests();
    fake = new FakeBridge();
    fake.unhandled = "hang";
    fake.install();
  });
  afterEach(async () => {
    await cleanupDrawn();
    await act(async () => resetAppDialogsForTests());
    fake.uninstall();
    document.body.innerHTML = "";
  });

  let go: NavigateFunction = () => undefined;
  function Navigator() {
    go = useNavigate();
    return null;
  }
  async function open(search: string) {
    await draw(
      <MemoryRouter initialEntries={[`/effect-wizard${search}`]}>
        <Navigator />
        <EffectWizard frame={PAGE_FRAMES.get("/effect-wizard")!} />
      </MemoryRouter>,
    );
    await settle();
  }
  const step = () => byTestId("effect-wizard")?.dataset.step;
  const rig = { "db:patches:list": [patch(1), patch(2), patch(3)], "db:fixtures:list": [profile], "db:fixtureGroups:list": groups, "db:effectRecipes:list": [] };

  it.each<[string, string, Record<string, unknown>, string, string]>([
    ["a cue whose answer is out", "?edit=fx-1", { "db:stepLoops:get": cue }, "db:stepLoops:get", "1,3"],
    ["patches before the rig has answered", "?patches=3,1", {}, "db:patches:list", "3,1"],
    ["a group before the groups have answered", "?group=g1", {}, "db:fixtureGroups:list", "3"],
  ])("%s: loading instead of the picker, then step 2 with the entry's fixtures", async (_n, search, extra, hold, selection) => {
    const release = held(fake, { ...rig, ...extra }, [hold]);
    await open(search);
    expect(byTestId("picker")).toBeNull();
    expect(byTestId("ew-entry-loading")?.textContent).toBe(i18n.t("common.loading"));
    await release();
    await settle();
    expect(step()).toBe("2");
    expect(byTestId("ew-entry-loading")).toBeNull();
    await click(byTestId("ew-back"));
    expect(byTestId("picker")?.dataset.selected).toBe(selection);
  });

  it("a cue opened for editing is named once it is in", async () => {
    held(fake, { ...rig, "db:stepLoops:get": cue }, []);
    await open("?edit=fx-1");
    expect(byTestId("ew-editing")?.textContent).toContain("Rainbow wash");
  });

  it.each<[string, string, Record<string, unknown>, string | null]>([
    ["a cue not found: the error over the picker", "?edit=gone", { "db:stepLoops:get": undefined }, i18n.t("effectWizard.editNotFound")],
    ["a cue that cannot be read: the error over the picker", "?edit=fx-1", { "db:stepLoops:get": { ...cue, kind: "steps" } }, i18n.t("effectWizard.editNotFound")],
    ["a group that names no group: the picker", "?group=nope", {}, null],
    ["a group on a workspace without groups: the picker", "?group=g1", { "db:fixtureGroups:list": [] }, null],
    ["an entry on an empty rig: the picker", "?patches=1", { "db:patches:list": [] }, null],
  ])("%s, usable", async (_n, search, extra, error) => {
    held(fake, { ...rig, ...extra }, []);
    await open(search);
    expect(step()).toBe("1");
    expect(byTestId("ew-entry-loading")).toBeNull();
    expect(byTestId("ew-edit-error")?.textContent ?? null).toBe(error);
    await click(byTestId("pick-2"));
    expect(byTestId("picker")?.dataset.selected).toBe("2");
  });

  // The page stays while its address changes: an entry met before is not opened again, so it must not wait.
  it.each([
    ["a cue not found", "?edit=gone", "?patches=9"],
    ["patches not on the rig", "?patches=9", "?edit=gone"],
  ])("%s, left and come back to: the picker, usable", async (_n, search, detour) => {
    held(fake, { ...rig, "db:stepLoops:get": undefined }, []);
    await open(search);
    await act(async () => void go(`/effect-wizard${detour}`));
    await settle();
    await act(async () => void go(`/effect-wizard${search}`));
    await settle();
    expect(byTestId("ew-entry-loading")).toBeNull();
    await click(byTestId("pick-2"));
    expect(byTestId("picker")?.dataset.selected).toBe("2");
  });

  // The preview waits a moment after each change; a step back in that moment must not start it on step 1.
  it.each([
    ["going back to the fixtures", "ew-back"],
    ["turning the only layer off", "ew-card-toggle"],
  ])("%s before the first preview has gone out sends none", async (_n, control) => {
    held(fake, { ...rig, "db:stepLoops:get": cue }, []);
    await open("?edit=fx-1");
    expect(step()).toBe("2");
    const colour = document.querySelector<HTMLElement>('[data-testid="ew-card-color"] [data-testid="ew-card-toggle"]');
    await click(control === "ew-back" ? byTestId("ew-back") : colour);
    await act(() => new Promise((done) => setTimeout(done, 150)));
    expect(fake.calls("vantrell:effectPreview:set")).toEqual([]);
  });

  it("a failed cue request shows its error over the picker", async () => {
    held(fake, rig, []);
    fake.fail("db:stepLoops:get", "disk unreadable");
    await open("?edit=fx-1");
    expect(byTestId("picker")).not.toBeNull();
    expect(byTestId("ew-edit-error")?.textContent).toContain("disk unreadable");
  });
});
