// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { byTestId, cleanupDrawn, draw, press, typeInto } from "../../../test/dom";
import { changeLanguage } from "../i18n/catalogue";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { normalizeTruss, type Truss } from "../../shared/lib/stage/truss";
import { TrussInspector } from "./TrussInspector";

// The chosen language outlives a test, so it is set back to English after the Turkish cases; the
// drawn tree is taken down first.
afterEach(async () => {
  await cleanupDrawn();
  await changeLanguage("en");
});

const none = () => undefined;

/**
 * Focus comes first and Enter last, as an operator would do it. Each step is awaited, so its state
 * updates are rendered before the next one begins.
 */
async function typeAndEnter(field: HTMLInputElement, text: string): Promise<void> {
  await act(async () => field.focus());
  await typeInto(field, text);
  await press(field, "Enter");
}

describe("truss fields beyond what a truss holds", () => {
  it.each([
    ["en", "arc", "sl-truss-arc", "400", "Must be between 1° and 359°; the truss was left as it was."],
    ["en", "straight", "sl-truss-length", "150", "Must be between 0.10 m and 100.00 m; the truss was left as it was."],
    ["en", "straight", "sl-truss-size", "3", "Must be between 0.05 m and 2.00 m; the truss was left as it was."],
    ["en", "circle", "sl-truss-radius", "60", "Must be between 0.10 m and 50.00 m; the truss was left as it was."],
    ["tr", "straight", "sl-truss-height", "120", "0,00 m ile 100,00 m arasında olmalı; truss olduğu gibi bırakıldı."],
    ["tr", "arc", "sl-truss-arc", "0,5", "1° ile 359° arasında olmalı; truss olduğu gibi bırakıldı."],
  ] as const)("in %s a %s truss refuses %s %s and says why", async (lang, shape, testId, text, why) => {
    // The same language code is set in the catalogue and passed as `locale`, so the words and the
    // decimal sign of the expected message agree: "0,00 m" in Turkish, "0.10 m" in English.
    await changeLanguage(lang);
    const onCommit = vi.fn();
    const truss = normalizeTruss({ id: "t1", x: 400, y: 280, shape }) as Truss;
    await draw(<TrussInspector truss={truss} nodes={[]} stage={{ ...DEFAULT_STAGE_SETTINGS }} locale={lang} onCommit={onCommit} onSelectIds={none} onDeleted={none} />);
    await typeAndEnter(byTestId<HTMLInputElement>(testId)!, text);
    // A refusal has two halves: nothing is committed, and the reason appears in an element named
    // after the field's test id with "-why" added.
    expect(onCommit).not.toHaveBeenCalled();
    expect(byTestId(`${testId}-why`)?.textContent).toBe(why);
  });

  // Both limits are inclusive. The radius is typed in metres but held in plan units: 50 is
  // committed as 2000, which is 40 units per metre.
  it.each([
    ["sl-truss-arc", "359", { arcDeg: 359 }],
    ["sl-truss-radius", "50", { radius: 2000 }],
  ] as const)("%s at the limit %s is taken", async (testId, text, expected) => {
    const onCommit = vi.fn();
    const truss = normalizeTruss({ id: "t1", x: 400, y: 280, shape: "arc" }) as Truss;
    await draw(<TrussInspector truss={truss} nodes={[]} stage={{ ...DEFAULT_STAGE_SETTINGS }} locale="en" onCommit={onCommit} onSelectIds={none} onDeleted={none} />);
    await typeAndEnter(byTestId<HTMLInputElement>(testId)!, text);
    expect(onCommit).toHaveBeenCalledTimes(1);
    // The fourth argument of the commit is a list whose first entry carries the changed truss.
    // Only the expected field is compared, so this does not check the others.
    expect(onCommit.mock.calls[0][3][0].truss).toMatchObject(expected);
  });
});
