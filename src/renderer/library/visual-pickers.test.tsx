// @vitest-environment jsdom
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import "../i18n/catalogue";
import { changeLanguage } from "../i18n/catalogue";
import type { FixtureVisualType } from "../../shared/lib/fixtures/types";
import { newProfilePictures, VisualOptionsFields, VisualTypePicker } from "./VisualTypePicker";
import { GoboPatternButton } from "./GoboPatternChooser";
import { CARD_PX, EMPTY_VISUAL_OPTIONS_FORM, PREVIEW_PX } from "./visual-form";
import { setGoboCanvasMakerForTests } from "../widgets/GoboThumb";

// jsdom has no 2D canvas: the pictures stay empty, the cells and entries work all the same.
beforeEach(() => setGoboCanvasMakerForTests(() => null));

// The canvas maker, the language and the document body are shared by the tests here, so each is
// put back. The assertions compare English wording, and a language left changed would fail the
// next test.
afterEach(async () => {
  setGoboCanvasMakerForTests(null);
  await cleanupDrawn();
  await changeLanguage("en");
  document.body.innerHTML = "";
});

/**
 * Holds the value that the picker leaves to its owner: a key press reports through onChange, the
 * state changes, and the redraw moves the checked mark. With a fixed value the keyboard tests
 * would see no change.
 */
function Picker({ start, detected }: { start: string; detected: FixtureVisualType | null }) {
  const [value, setValue] = useState(start);
  return <VisualTypePicker value={value} onChange={setValue} detected={detected} />;
}

const card = (c: string) => byTestId<HTMLButtonElement>(`visual-type-card-${c}`)!;
/**
 * Returns a list, not a single id, so that comparing it with a one-entry list also proves that no
 * second card is checked.
 */
const checked = () => Array.from(document.querySelectorAll('[role="radio"][aria-checked="true"]')).map((e) => e.getAttribute("data-testid"));

describe("the visual type picker", () => {
  it("automatic with nothing detected shows the caption and the icon, no arrow line", async () => {
    await draw(<Picker start="" detected={null} />);
    expect(byTestId("visual-type-caption")!.textContent).toBe("Automatic (from channels)");
    expect(byTestId("visual-type-preview")!.getAttribute("data-kind")).toBe("auto");
    expect(card("auto").textContent).not.toContain("→");
    expect(document.querySelectorAll('[role="radio"]')).toHaveLength(9);
    // Nine radios but one tab stop: Tab enters the group at the checked card, and the arrow keys
    // move on from there.
    expect(Array.from(document.querySelectorAll('[role="radio"]')).filter((e) => e.getAttribute("tabindex") === "0")).toEqual([card("auto")]);
  });

  it("a chosen strobe previews the strobe while the automatic card shows the detected PAR", async () => {
    await draw(<Picker start="strobe" detected="par" />);
    expect(byTestId("visual-type-caption")!.textContent).toBe("Strobe / blinder");
    expect(byTestId("visual-type-preview")!.getAttribute("data-kind")).toBe("strobe");
    expect(card("auto").textContent).toContain("→ PAR");
    expect(checked()).toEqual(["visual-type-card-strobe"]);
  });

  // The automatic card is first and matrix last, so stepping left wraps round to the end, while
  // right and down both go to the second card, movingHead.
  it.each([
    ["ArrowLeft", "matrix"],
    ["End", "matrix"],
    ["ArrowRight", "movingHead"],
    ["ArrowDown", "movingHead"],
    ["Home", "auto"],
  ])("%s on the automatic card selects and focuses %s", async (key, want) => {
    await draw(<Picker start="" detected={null} />);
    card("auto").focus();
    const ev = await press(card("auto"), key);
    // A handled key must be prevented, or the browser would also scroll the page on arrows, Home
    // and End.
    expect(ev.defaultPrevented).toBe(true);
    expect(checked()).toEqual([`visual-type-card-${want}`]);
    expect(document.activeElement).toBe(card(want));
  });

  it("wraps from the last card and leaves other keys alone", async () => {
    await draw(<Picker start="matrix" detected={null} />);
    const ev = await press(card("matrix"), "a");
    expect(ev.defaultPrevented).toBe(false);
    await press(card("matrix"), "ArrowRight");
    expect(checked()).toEqual(["visual-type-card-auto"]);
  });
});

describe("the visual options fields", () => {
  it("shows a group with a stored text even when its flag is off, and nothing when all are empty", async () => {
    // Both flags are off, so the text "4" alone brings up the panel group, while the zoom group
    // has no text and stays away. 4 lies within 1–256, yet the field is marked invalid while width
    // and height are empty.
    await draw(<VisualOptionsFields form={{ ...EMPTY_VISUAL_OPTIONS_FORM, panelCols: "4" }} onChange={() => {}} showZoom={false} showPanel={false} />);
    expect(byTestId("visual-zoom")).toBeNull();
    expect(byTestId("visual-panel-hint")!.textContent).toBe("Width and height 0.02–20 m, columns a whole number 1–256.");
    expect(byTestId("visual-panelCols")!.getAttribute("aria-invalid")).toBe("true");
    await cleanupDrawn();
    await draw(<VisualOptionsFields form={EMPTY_VISUAL_OPTIONS_FORM} onChange={() => {}} showZoom={false} showPanel={false} />);
    expect(document.querySelector("fieldset")).toBeNull();
  });
});

describe("the gobo pattern cell", () => {
  // The labels are user text that could be misread in two ways: the first as HTML, the second as
  // i18next's nesting syntax, which would be replaced by another catalogue text. Both must come
  // out character for character.
  it.each(["<img src=x onerror=alert(1)>", "$t(common.close)"])("shows the range name %j as typed", async (label) => {
    let picked: (string | null)[] = [];
    await draw(<GoboPatternButton capability={{ from: 0, to: 9, label, kind: "wheel_slot" } as never} ordinal={1} notSlot={false} onChange={(v) => picked.push(v)} />);
    expect(document.querySelector("img[src='x']")).toBeNull();
    await click(byTestId("gobo-pattern"));
    expect(byTestId("gobo-chooser-slot")!.textContent).toBe(label);
    expect(byTestId("gobo-chooser-slot")!.getAttribute("title")).toBe(label);
    await click(byTestId("gobo-choice-star"));
    expect(picked).toEqual(["star"]);
    expect(byTestId("gobo-chooser")).toBeNull();
    picked = [];
  });

  it("a range named after a pattern reads as automatic, and the chooser highlights the automatic entry", async () => {
    // The capability has no chosen pattern; its label "Star" matches one by name. That gives the
    // dashed thumbnail and the "(auto)" wording, and the chooser must then mark the automatic
    // entry rather than the star itself.
    await draw(<GoboPatternButton capability={{ from: 10, to: 19, label: "Star", kind: "wheel_slot" } as never} ordinal={1} notSlot={false} onChange={() => {}} />);
    const b = byTestId("gobo-pattern")!;
    expect(b.getAttribute("aria-label")).toBe("Pattern: Star (auto)");
    expect(b.getAttribute("title")).toBe("Star · automatic, from the name");
    expect(b.querySelector(".vt-gobo-thumb--dashed")).not.toBeNull();
    await click(b);
    expect(byTestId("gobo-choice-auto")!.getAttribute("aria-pressed")).toBe("true");
    expect(byTestId("gobo-choice-auto")!.textContent).toBe("Automatic · Star");
    expect(document.activeElement).toBe(byTestId("gobo-chooser-search"));
    await press(document.activeElement!, "Escape");
    // Lets updates still waiting after the Escape key finish inside act, so the check below sees
    // the chooser's final state.
    await act(async () => {});
    expect(byTestId("gobo-chooser")).toBeNull();
  });

  it("a range that is no slot reads 'Not a gobo'; picking the first entry removes the pattern", async () => {
    const picked: (string | null)[] = [];
    await draw(<GoboPatternButton capability={{ from: 250, to: 255, label: "Reset", kind: "maintenance" } as never} ordinal={1} notSlot onChange={(v) => picked.push(v)} />);
    expect(byTestId("gobo-pattern")!.getAttribute("aria-label")).toBe("Pattern: Not a gobo");
    await click(byTestId("gobo-pattern"));
    expect(byTestId("gobo-choice-auto")!.textContent).toBe("Not a gobo");
    await click(byTestId("gobo-choice-auto"));
    // Picking the first entry reports null, not a name such as "auto", so the owner can tell
    // removal from a choice.
    expect(picked).toEqual([null]);
  });
});

describe("pictures drawn ahead for a new profile", () => {
  it("are the preview first, then one card per choice, automatic showing the preview's kind", () => {
    const [preview, ...cards] = newProfilePictures();
    expect([preview!.widthPx, preview!.heightPx]).toEqual([...PREVIEW_PX]);
    expect(cards).toHaveLength(9);
    expect(cards.every((c) => c.widthPx === CARD_PX[0] && c.heightPx === CARD_PX[1])).toBe(true);
    expect(cards[0]!.kind).toBe(preview!.kind);
    // The automatic card is left out because its kind repeats the preview's; the other eight must
    // all differ, so eight cards give a set of eight.
    expect(new Set(cards.slice(1).map((c) => c.kind)).size).toBe(8);
  });
});
