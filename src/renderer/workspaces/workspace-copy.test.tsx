// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw } from "../../../test/dom";
import { COPY_TYPES, perCopyType, type CopyPlan, type CopyResolution, type PatchSuggestion } from "../../shared/lib/workspace-copy";
import { WORKSPACE_UPDATED_EVENT } from "../app/WorkspaceTag";
import { i18n } from "../i18n/catalogue";
import WorkspaceCopy from "./WorkspaceCopy";

let fake: FakeBridge;
const settle = () => act(async () => flushMicrotasks(20));

const emptyCatalog = () => Object.fromEntries(COPY_TYPES.map((t) => [t, []]));
const plan = (): CopyPlan => ({ create: perCopyType(() => 0), mappedPatches: 0, newPatches: 1, renamed: [], unlinked: [] });
const suggestion = (id: number): PatchSuggestion => ({
  sourcePatchId: id,
  label: `Spot ${id}`,
  fixtureModel: "Spot",
  channelCount: 16,
  universe: 1,
  startAddress: 1,
  decision: { kind: "create", universe: 1, startAddress: 17 * id },
  candidateList: 0,
});
const resolution = (ids: number[]): CopyResolution => ({
  selection: { items: [{ type: "scene", id: "s" }, ...ids.map((id) => ({ type: "patch" as const, id: String(id) }))], addedBecause: {} },
  suggestions: ids.map(suggestion),
  candidateLists: [[]],
  plan: plan(),
});

beforeEach(() => {
  fake = new FakeBridge();
  fake.on("vantrell:workspaces:list", [
    { id: "a", name: "Main", isActive: true },
    { id: "b", name: "Tour", isActive: false },
  ]);
  fake.on("workspaceCopy:catalog", () => ({ ...emptyCatalog(), scene: [{ type: "scene", id: "s", name: "Intro" }] }));
});
afterEach(async () => {
  await cleanupDrawn();
  fake.uninstall();
  vi.restoreAllMocks();
});

async function drawPage(query: string) {
  fake.install();
  await draw(
    <MemoryRouter initialEntries={[`/workspaces/copy${query}`]}>
      <WorkspaceCopy frame={{ titleKey: "workspaceCopy.title", back: "own" }} />
    </MemoryRouter>,
  );
  await settle();
}

const sent = (channel: string) => fake.requests.filter((r) => r.channel === channel).map((r) => r.args[0] as Record<string, unknown>);
const input = (row: string, index: number) => byTestId(row)!.querySelectorAll("input")[index] as HTMLInputElement;

async function type(el: HTMLInputElement, value: string) {
  await act(async () => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(el, value);
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("workspace copy page", () => {
  it("with a single workspace warns, asks for no resolution and cannot go on", async () => {
    fake.on("vantrell:workspaces:list", [{ id: "a", name: "Main", isActive: true }]);
    await drawPage("");
    expect(byTestId("workspace-copy-need")).not.toBeNull();
    expect(sent("workspaceCopy:resolve")).toEqual([]);
    expect((byTestId("workspace-copy-next") as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ["a source whose database is no file", "Error: WORKSPACE_DB_NOT_A_FILE: \"vantrell.db\" is not a file: it is a pipe", "This workspace is damaged: something other than a file stands in place of its database, so nothing can be copied from it. Restore it from a backup."],
    ["any other failure", "Error: SQLITE_CORRUPT", "Could not load workspace content. Choose the workspaces again."],
  ])("a catalogue refused for %s says so", async (_n, message, text) => {
    fake.fail("workspaceCopy:catalog", message);
    vi.spyOn(console, "error").mockImplementation(() => {});
    await drawPage("?source=b");
    expect(byTestId("workspace-copy-error")!.textContent).toBe(text);
  });

  const TUYA_SECRET = "Copy committed; tuya secret copy failed: the secret store does not answer, so the secret was not copied; enter it again in the target workspace";
  it.each([
    ["only the Tuya secret's", [TUYA_SECRET], false, true],
    ["the Tuya secret's and another", [TUYA_SECRET, "Copy committed; OSC refresh failed: x"], true, true],
    ["another only", ["Copy committed; OSC refresh failed: x"], true, false],
  ])("a copy whose warnings are %s says each in its own words, in English and Turkish", async (_n, warnings, general, secret) => {
    fake.on("workspaceCopy:resolve", () => resolution([]));
    fake.on("workspaceCopy:execute", () => ({ plan: plan(), created: { ...emptyCatalog(), scene: ["n1"] }, warnings }));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await drawPage("?source=a&target=b&type=scene&id=s");
    await click(byTestId("workspace-copy-next"));
    await click(byTestId("workspace-copy-review"));
    await settle();
    await click(byTestId("workspace-copy-execute"));
    await settle();
    expect(byTestId("workspace-copy-committed-warning") !== null).toBe(general);
    expect(byTestId("workspace-copy-tuya-secret-warning")?.textContent ?? null).toBe(
      secret ? 'The Tuya secret was not copied to stay: the secret store does not answer. After a restart "Tour" has no Tuya secret; enter it again on its Tuya settings page.' : null,
    );
    if (!secret) return;
    try {
      await act(async () => void (await i18n.changeLanguage("tr")));
      expect(byTestId("workspace-copy-tuya-secret-warning")!.textContent).toBe(
        'Tuya gizli anahtarı kalıcı olarak kopyalanamadı: anahtar deposu yanıt vermiyor. Yeniden başlattıktan sonra "Tour" çalışma alanında Tuya gizli anahtarı olmaz; anahtarı onun Tuya ayarları sayfasında yeniden girin.',
      );
    } finally {
      await act(async () => void (await i18n.changeLanguage("en")));
    }
  });

  it("reviews with every row's shown decision and copies a patch the review brought in by its suggestion", async () => {
    // The review (the only resolve with decisions) brings in patch 9, which no row showed.
    fake.on("workspaceCopy:resolve", (req: unknown) => ((req as { patchDecisions?: unknown }).patchDecisions ? resolution([3, 9]) : resolution([3])));
    fake.on("workspaceCopy:execute", () => ({ plan: plan(), created: { ...Object.fromEntries(COPY_TYPES.map((t) => [t, []])), scene: ["n1"], patch: ["40"] }, warnings: ["Copy committed; OSC refresh failed: x"] }));
    const updated = vi.fn();
    window.addEventListener(WORKSPACE_UPDATED_EVENT, updated);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await drawPage("?source=a&target=b&type=scene&id=s");
    await click(byTestId("workspace-copy-next"));
    expect(input("workspace-copy-row-3", 1).max).toBe("497");
    await type(input("workspace-copy-row-3", 0), "2");
    await click(byTestId("workspace-copy-review"));
    await settle();
    const review = sent("workspaceCopy:resolve").at(-1)!;
    expect(review.patchDecisions).toEqual({ "3": { kind: "create", universe: 2, startAddress: 51 } });
    expect(review.items).toEqual([{ type: "scene", id: "s" }]);
    await click(byTestId("workspace-copy-execute"));
    await settle();
    const copy = sent("workspaceCopy:execute")[0];
    expect(copy.patchDecisions).toEqual({ "3": { kind: "create", universe: 2, startAddress: 51 }, "9": { kind: "create", universe: 1, startAddress: 153 } });
    expect((copy.items as unknown[]).length).toBe(3);
    expect(byTestId("workspace-copy-success")!.textContent).toBe("2 items copied to Tour.");
    expect(byTestId("workspace-copy-committed-warning")).not.toBeNull();
    expect(updated).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("[WorkspaceCopy] Copy committed with maintenance warnings:", ["Copy committed; OSC refresh failed: x"]);
    window.removeEventListener(WORKSPACE_UPDATED_EVENT, updated);
  });

  it("a click checks its box and the tab's count at once; the reasons stay until the next answer replaces them", async () => {
    fake.on("workspaceCopy:catalog", () => ({
      ...emptyCatalog(),
      scene: [
        { type: "scene", id: "s", name: "Intro" },
        { type: "scene", id: "t", name: "Outro" },
      ],
      patch: [{ type: "patch", id: "3", name: "Spot 3", detail: "U1/001 · 16ch" }],
    }));
    const answers: ((value: CopyResolution) => void)[] = [];
    fake.on("workspaceCopy:resolve", () => new Promise<CopyResolution>((done) => answers.push(done)));
    await drawPage("?source=a&target=b&type=scene&id=s");
    const withReason = (items: string[]): CopyResolution => ({
      ...resolution([3]),
      selection: { items: [...items.map((id) => ({ type: "scene" as const, id })), { type: "patch", id: "3" }], addedBecause: { "patch:3": ["scene:s"] } },
    });
    await act(async () => answers.shift()!(withReason(["s"])));
    await settle();
    const box = (key: string) => byTestId(`workspace-copy-item-${key}`)!.querySelector("input") as HTMLInputElement;
    expect([box("scene:s").checked, box("scene:t").checked]).toEqual([true, false]);
    await click(box("scene:t"));
    // The answer to this click is still on its way.
    expect(box("scene:t").checked).toBe(true);
    expect(byTestId("workspace-copy-tab-scene")!.textContent).toBe("2 / 2 scenes");
    expect(sent("workspaceCopy:resolve").at(-1)!.items).toEqual([
      { type: "scene", id: "s" },
      { type: "scene", id: "t" },
    ]);
    await click(byTestId("workspace-copy-tab-patch"));
    expect(byTestId("workspace-copy-item-patch:3")!.textContent).toContain("Included for Intro");
    expect(box("patch:3").checked).toBe(true);
    await act(async () => answers.shift()!({ ...withReason(["s", "t"]), selection: { items: [{ type: "scene", id: "s" }, { type: "scene", id: "t" }], addedBecause: {} } }));
    await settle();
    expect(byTestId("workspace-copy-item-patch:3")!.textContent).not.toContain("Included for");
    expect(box("patch:3").checked).toBe(false);
  });

  it("offers each row the candidates of its shared list once reached for, and notes a map onto another model", async () => {
    fake.on("workspaceCopy:resolve", () => ({
      ...resolution([3]),
      candidateLists: [[
        { targetPatchId: 8, label: "Spot 1", sameModel: true, match: "profile", universe: 1, startAddress: 1 },
        { targetPatchId: 9, label: "Wash", sameModel: false, match: "none", universe: 2, startAddress: 1 },
      ]],
    }));
    await drawPage("?source=a&target=b&type=scene&id=s");
    await click(byTestId("workspace-copy-next"));
    const choice = byTestId("workspace-copy-row-3")!.querySelector("select") as HTMLSelectElement;
    const listed = () => [...choice.options].map((o) => o.textContent);
    // Until the operator reaches for the list it holds the chosen entry only.
    expect(listed()).toEqual(["Create new at U1/051", "Skip"]);
    await act(async () => choice.focus());
    expect(listed()).toEqual(["Create new at U1/051", "Map to Spot 1 · U1/001", "Map to Wash · U2/001", "Skip"]);
    await act(async () => {
      choice.value = "map:9";
      choice.dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect(byTestId("workspace-copy-row-3")!.textContent).toContain("Different fixture model");
  });

  it("keeps step 1 and the typed value when the review is refused", async () => {
    const answers = [resolution([3])];
    fake.on("workspaceCopy:resolve", () => {
      const next = answers.shift();
      if (!next) throw new Error("Universe limit exceeded");
      return next;
    });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await drawPage("?source=a&target=b&type=scene&id=s");
    await click(byTestId("workspace-copy-next"));
    await type(input("workspace-copy-row-3", 0), "5");
    await click(byTestId("workspace-copy-review"));
    await settle();
    expect(byTestId("workspace-copy-error")!.textContent).toContain("Could not review this copy");
    expect(input("workspace-copy-row-3", 0).value).toBe("5");
    expect(byTestId("workspace-copy-summary")).toBeNull();
  });
});
