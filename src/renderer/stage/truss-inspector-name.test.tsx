// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byTestId, cleanupDrawn, draw } from "../../../test/dom";
import { changeLanguage } from "../i18n/catalogue";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { normalizeTruss, type Truss } from "../../shared/lib/stage/truss";
import { TrussInspector } from "./TrussInspector";

beforeEach(async () => changeLanguage("en"));
afterEach(cleanupDrawn);

/**
 * The id stays "t1" for each name, so the rerender is a new name for the same truss and not a
 * switch to another truss.
 */
const truss = (name: string) => normalizeTruss({ id: "t1", x: 0, y: 0, name }) as Truss;
const none = () => undefined;

describe("truss name field: a name pushed from elsewhere", () => {
  it.each([
    ["field focused, nothing typed: the pushed name is selected, so typing replaces it", true, null, "Upstage", [0, 7]],
    ["field focused, typed already: what was typed stays", true, "Mid", "Mid", [3, 3]],
    ["focus elsewhere: the pushed name is filled in and nothing is selected", false, null, "Upstage", null],
  ])("%s", async (_n, focused, typed, value, selection) => {
    const onCommit = vi.fn();
    // The props are shared by both renders, so the truss is the only thing that changes between
    // them.
    const props = { nodes: [], stage: { ...DEFAULT_STAGE_SETTINGS }, locale: "en", onCommit, onSelectIds: none, onDeleted: none };
    const d = await draw(<TrussInspector truss={truss("Front")} {...props} />);
    const field = byTestId<HTMLInputElement>("sl-truss-name")!;
    if (focused) field.focus();
    if (typed !== null) {
      await act(async () => {
        // React tracks an input's value through a setter on the element itself. Calling the
        // prototype's setter goes round that tracking, so the input event counts as a change; a
        // plain assignment to `field.value` would be ignored.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(field, typed);
        field.dispatchEvent(new Event("input", { bubbles: true }));
      });
    }
    await d.rerender(<TrussInspector truss={truss("Upstage")} {...props} />);
    expect(field.value).toBe(value);
    // [0, 7] spans all seven letters of "Upstage"; [3, 3] is a bare caret after "Mid".
    if (selection) expect([field.selectionStart, field.selectionEnd]).toEqual(selection);
    else expect(field.ownerDocument.activeElement).not.toBe(field);
    // A name that came from elsewhere must not be sent back as an edit.
    expect(onCommit).not.toHaveBeenCalled();
  });
});
