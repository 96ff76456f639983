// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import "../../i18n/catalogue";
import { cleanupDrawn, draw } from "../../../../test/dom";
import { IconPicker } from "./IconPicker";

afterEach(() => cleanupDrawn());

describe("icon picker", () => {
  // The `clear` prop decides what clearing reports: "remove" passes null, so the caller can drop
  // the key, and "empty" passes "", a stored value of its own. The last row picks the first option
  // because the entry for no icon leads the list there.
  it.each([
    ["a choice stores its symbol", "remove" as const, "", '[data-icon="bolt"]', "bolt"],
    ["a button's Remove icon drops the key", "remove" as const, "bolt", ".mx-iconpick__remove", null],
    ["a pane's No icon stores the empty symbol", "empty" as const, "bolt", ".mx-iconpick__option:first-child", ""],
  ])("%s and closes the list", async (_n, clear, value, pick, stored) => {
    const seen: (string | null)[] = [];
    const d = await draw(<IconPicker value={value} clear={clear} testId="p" onChoose={(s) => seen.push(s)} />);
    await act(async () => d.container.querySelector<HTMLButtonElement>('[data-testid="p-open"]')!.click());
    // Counting only options with a data-icon leaves out an entry that stands for no icon, so the
    // number is the same in both clear modes.
    expect(d.container.querySelectorAll('[role="option"][data-icon]')).toHaveLength(15);
    await act(async () => d.container.querySelector<HTMLButtonElement>(pick)!.click());
    expect(seen).toEqual([stored]);
    expect(d.container.querySelector('[role="listbox"]')).toBeNull();
  });

  // "rocket_launch" has no caption in the list, so the stored text itself is shown instead of the
  // call to choose, which is kept for an empty value.
  it.each([
    ["a known symbol by its caption", "bolt", "Flash / strobe"],
    ["a symbol stored by hand as it is", "rocket_launch", "rocket_launch"],
    ["none: the call to choose", "", "Select icon"],
  ])("shows %s", async (_n, value, caption) => {
    const d = await draw(<IconPicker value={value} clear="remove" testId="p" onChoose={() => undefined} />);
    expect(d.container.querySelector(".mx-iconpick__caption")!.textContent).toBe(caption);
  });
});
