// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanupDrawn, draw } from "../../../test/dom";
import { changeLanguage } from "../i18n/catalogue";
import { AttributeSelect } from "./FixtureFormModal";

afterEach(async () => {
  await cleanupDrawn();
  await changeLanguage("en");
});

const noop = () => {};
const selectOf = (testId: string) => document.querySelector<HTMLSelectElement>(`[data-testid="${testId}"]`)!;
const values = (s: HTMLSelectElement) => [...s.options].map((o) => o.value);
const labelOf = (s: HTMLSelectElement, value: string) => [...s.options].find((o) => o.value === value)?.textContent;

describe("the channel attribute select", () => {
  it("offers a hidden attribute only in the row that uses it, whichever row is drawn first", async () => {
    for (const order of [["neutral_white", "red"], ["red", "neutral_white"]]) {
      await draw(
        <>
          {order.map((v) => (
            <AttributeSelect key={v} value={v} onChange={noop} testId={`a-${v}`} label={v} />
          ))}
        </>,
      );
      const hidden = selectOf("a-neutral_white");
      const plain = selectOf("a-red");
      expect(hidden.value).toBe("neutral_white");
      expect(values(hidden)).toContain("neutral_white");
      expect(values(plain)).not.toContain("neutral_white");
      expect(plain.value).toBe("red");
      expect(values(hidden).length).toBe(values(plain).length + 1);
      await cleanupDrawn();
    }
  });

  it("names itself and shows the labels of the language in use after a switch", async () => {
    await draw(<AttributeSelect value="red" onChange={noop} testId="a" label="Attribute of channel 1" />);
    expect(selectOf("a").getAttribute("aria-label")).toBe("Attribute of channel 1");
    const english = labelOf(selectOf("a"), "red");
    await cleanupDrawn();
    await changeLanguage("tr");
    await draw(<AttributeSelect value="red" onChange={noop} testId="a" label="1. kanalın özelliği" />);
    const turkish = labelOf(selectOf("a"), "red");
    expect(english).toBeTruthy();
    expect(turkish).toBeTruthy();
    expect(turkish).not.toBe(english);
  });
});
