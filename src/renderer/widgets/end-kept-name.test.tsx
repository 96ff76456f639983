// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanupDrawn, draw } from "../../../test/dom";
import { EndKeptName } from "./EndKeptName";

afterEach(cleanupDrawn);

describe("EndKeptName", () => {
  // Each row holds the test name, the text, the titled flag, the child texts expected in order and
  // the title expected. An empty list means no child elements; null means no title attribute.
  it.each([
    ["a numbered name: head and end apart, the whole name as text and title", "Intimidator Spot 12", true, ["Intimidator Spot", " 12"], "Intimidator Spot 12"],
    ["inside a chip: no title of its own", "Intimidator Spot 12", false, ["Intimidator Spot", " 12"], null],
    ["one word: one box, cut as usual", "Intimidator", true, [], null],
  ])("%s", async (_name, text, titled, parts, title) => {
    const { container } = await draw(<EndKeptName text={text} className="row" titled={titled} />);
    const el = container.firstElementChild!;
    expect(el.textContent).toBe(text);
    expect(el.classList.contains("row")).toBe(true);
    // The space before 12 belongs to the second part, so the parts joined give back the full text.
    expect([...el.children].map((c) => c.textContent)).toEqual(parts);
    expect(el.getAttribute("title")).toBe(title);
  });
});
