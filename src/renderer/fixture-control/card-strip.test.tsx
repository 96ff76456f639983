// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import "../i18n/catalogue";
import { cleanupDrawn, draw } from "../../../test/dom";
import { CardStrip } from "./CardStrip";

// React checks this flag before it accepts act(); without it, updates wrapped in act() log a
// warning about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(cleanupDrawn);

/**
 * One card has a count and the other a subtitle, so both optional header parts are drawn.
 */
const cards = [
  { key: "intensity", title: "Intensity", count: 2, width: "narrow" as const, body: <p>a</p> },
  { key: "colour", title: "Color", subtitle: "RGB", width: "wide" as const, body: <p>b</p> },
];

describe("card strip", () => {
  // jsdom does no layout and reports sizes as 0. With those numbers measureEdges finds the strip
  // at its start and its end together, which is the state of cards that fit.
  it("cards carry their keys and names; cards that fit disable both arrows", async () => {
    const d = await draw(<CardStrip cards={cards} />);
    expect([...d.container.querySelectorAll("[data-card-key]")].map((c) => [c.getAttribute("data-card-key"), c.getAttribute("aria-label")])).toEqual([
      ["intensity", "Intensity"],
      ["colour", "Color"],
    ]);
    const arrows = [...d.container.querySelectorAll<HTMLButtonElement>(".vt-card-strip__arrow")];
    expect(arrows.map((a) => [a.getAttribute("aria-label"), a.disabled])).toEqual([
      ["Previous cards", true],
      ["Next cards", true],
    ]);
    // The overflow class must be absent too, in step with the disabled arrows.
    expect(d.container.querySelector(".vt-card-strip--overflow")).toBeNull();
  });
  it("touch shows no arrows", async () => {
    const d = await draw(<CardStrip cards={cards} touch />);
    expect(d.container.querySelectorAll(".vt-card-strip__arrow")).toHaveLength(0);
  });
});
