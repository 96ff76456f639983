// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, click, draw, press, withFakeBridgeEach } from "../../../test/dom";
import "../i18n/catalogue";
import { GroupBar, type GroupBarProps } from "./GroupBar";
import type { StageGroup } from "./use-stage-data";

const bridge = withFakeBridgeEach();

function props(over: Partial<GroupBarProps> = {}): GroupBarProps {
  return { groups: [], validIds: new Set([1, 2, 3]), selected: [], onSelectIds: vi.fn(), onClearSelection: vi.fn(), reloadGroups: vi.fn(async () => undefined), ...over };
}

async function type(input: HTMLInputElement, text: string): Promise<void> {
  await act(async () => {
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    set?.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("group bar", () => {
  it("offers no group and no clearing with nothing selected, and says why", async () => {
    await draw(<GroupBar {...props()} />);
    const create = byTestId<HTMLButtonElement>("sl-group-create");
    expect(create?.disabled).toBe(true);
    expect(create?.title).toBe("Select fixtures first to create a group");
    expect(byTestId<HTMLButtonElement>("sl-clear-selection")?.disabled).toBe(true);
    expect(byTestId("sl-group-count")).toBeNull();
  });

  it("creates a group with a trimmed name, an fg- id and the selection in order, then reloads", async () => {
    const p = props({ selected: [3, 1] });
    bridge().on("db:fixtureGroups:create", undefined);
    await draw(<GroupBar {...p} />);
    await click(byTestId("sl-group-create"));
    await type(byTestId<HTMLInputElement>("sl-group-name")!, "  Front wash  ");
    await click(byTestId("sl-group-save"));
    await flushMicrotasks();
    const [record] = bridge().calls("db:fixtureGroups:create")[0] as [{ id: string; name: string; patchIds: number[]; color: string }];
    expect(record).toMatchObject({ name: "Front wash", patchIds: [3, 1], color: "#0ea5b7" });
    expect(record.id).toMatch(/^fg-\d+-[0-9a-z]{4,}$/);
    expect(p.reloadGroups).toHaveBeenCalledTimes(1);
    expect(byTestId("sl-group-create-form")).toBeNull();
  });

  it("keeps the form and its text when the create fails, with no message and never the code", async () => {
    const p = props({ selected: [1] });
    bridge().fail("db:fixtureGroups:create", "GROUP_EXISTS");
    await draw(<GroupBar {...p} />);
    await click(byTestId("sl-group-create"));
    await type(byTestId<HTMLInputElement>("sl-group-name")!, "Backs");
    await click(byTestId("sl-group-save"));
    await flushMicrotasks();
    expect(byTestId<HTMLInputElement>("sl-group-name")?.value).toBe("Backs");
    expect(document.body.textContent).not.toContain("GROUP_EXISTS");
    expect(document.querySelector('[role="alert"]')).toBeNull();
    expect(p.reloadGroups).not.toHaveBeenCalled();
  });

  it("counts only existing members, selects them, adds with Shift and shows names as typed", async () => {
    const groups: StageGroup[] = [
      { id: "fg-1", name: "$t(common.close)", patchIds: [2, 9, 1], color: "#ef4444" },
      { id: "fg-2", name: "<b>gone</b>", patchIds: [7, 8] },
    ];
    const p = props({ groups, selected: [1] });
    await draw(<GroupBar {...p} />);
    const chip = byTestId("sl-group-chip-fg-1")!;
    expect(chip.textContent).toBe("$t(common.close)(2)");
    expect(byTestId("sl-group-chip-fg-2")?.textContent).toBe("<b>gone</b>(0)");
    const main = chip.querySelector(".vt-sl-chip__main")!;
    await act(async () => void main.dispatchEvent(new MouseEvent("click", { bubbles: true, shiftKey: true })));
    await click(byTestId("sl-group-chip-fg-2")!.querySelector(".vt-sl-chip__main"));
    expect(p.onSelectIds).toHaveBeenNthCalledWith(1, [2, 1], true);
    expect(p.onSelectIds).toHaveBeenNthCalledWith(2, [], false);
  });

  it("closes the rename form on Escape without a request, and sends name and colour on Save", async () => {
    const p = props({ groups: [{ id: "fg-1", name: "Front", patchIds: [1], color: null }] });
    bridge().on("db:fixtureGroups:update", undefined);
    await draw(<GroupBar {...p} />);
    const main = byTestId("sl-group-chip-fg-1")!.querySelector(".vt-sl-chip__main")!;
    await act(async () => void main.dispatchEvent(new MouseEvent("dblclick", { bubbles: true })));
    await press(byTestId("sl-group-rename-name")!, "Escape");
    expect(byTestId("sl-group-rename-fg-1")).toBeNull();
    await act(async () => void byTestId("sl-group-chip-fg-1")!.querySelector(".vt-sl-chip__main")!.dispatchEvent(new MouseEvent("dblclick", { bubbles: true })));
    await type(byTestId<HTMLInputElement>("sl-group-rename-name")!, " Back ");
    await click(byTestId("sl-group-rename-save"));
    await flushMicrotasks();
    expect(bridge().calls("db:fixtureGroups:update")).toEqual([["fg-1", { name: "Back", color: null }]]);
  });

  it.each([
    {
      name: "a failed rename keeps the form with its text",
      channel: "db:fixtureGroups:update",
      run: async () => {
        await act(async () => void byTestId("sl-group-chip-fg-1")!.querySelector(".vt-sl-chip__main")!.dispatchEvent(new MouseEvent("dblclick", { bubbles: true })));
        await type(byTestId<HTMLInputElement>("sl-group-rename-name")!, "Back");
        await click(byTestId("sl-group-rename-save"));
      },
      after: () => expect(byTestId<HTMLInputElement>("sl-group-rename-name")?.value).toBe("Back"),
    },
    {
      name: "a failed delete keeps the chip",
      channel: "db:fixtureGroups:delete",
      run: () => click(byTestId("sl-group-chip-fg-1")!.querySelector(".vt-sl-chip__delete")),
      after: () => expect(byTestId("sl-group-chip-fg-1")).not.toBeNull(),
    },
  ])("$name, reloads nothing and shows no message", async ({ channel, run, after }) => {
    const p = props({ groups: [{ id: "fg-1", name: "Front", patchIds: [1], color: null }] });
    bridge().fail(channel as "db:fixtureGroups:update", "DB_LOCKED");
    await draw(<GroupBar {...p} />);
    await run();
    await flushMicrotasks();
    after();
    expect(p.reloadGroups).not.toHaveBeenCalled();
    expect(document.body.textContent).not.toContain("DB_LOCKED");
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });
});
