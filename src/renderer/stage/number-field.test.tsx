// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanupDrawn, draw } from "../../../test/dom";
import { NumberField, type NumberFieldProps } from "./NumberField";
import { i18n } from "../i18n/catalogue";

afterEach(cleanupDrawn);

function input(): HTMLInputElement {
  return document.querySelector("input") as HTMLInputElement;
}

async function type(text: string): Promise<void> {
  const el = input();
  await act(async () => {
    el.focus();
    el.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
  });
  await act(async () => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(el, text);
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

async function key(k: string): Promise<void> {
  await act(async () => void input().dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true })));
}

async function blur(): Promise<void> {
  await act(async () => input().blur());
}

function field(over: Partial<NumberFieldProps> = {}) {
  const onCommit = vi.fn();
  const props: NumberFieldProps = { label: "X", value: 1.5, unit: "m", locale: "en", onCommit, ...over };
  return { props, onCommit };
}

describe("number field", () => {
  it.each([
    ["en", "2,5", 2.5],
    ["tr", "2.5", 2.5],
  ])("in %s reads %j on Enter and commits %s", async (locale, text, value) => {
    const { props, onCommit } = field({ locale });
    await draw(<NumberField {...props} />);
    await type(text);
    await key("Enter");
    expect(onCommit).toHaveBeenCalledWith(value);
  });

  it("shows the committed value in the language's format once it comes back", async () => {
    const { props } = field({ locale: "tr" });
    const d = await draw(<NumberField {...props} />);
    expect(input().value).toBe("1,50");
    await d.rerender(<NumberField {...props} value={2.5} />);
    expect(input().value).toBe("2,50");
  });

  it("commits nothing when left untouched, even after its value changed elsewhere meanwhile", async () => {
    const { props, onCommit } = field();
    const d = await draw(<NumberField {...props} />);
    await act(async () => input().focus());
    await d.rerender(<NumberField {...props} value={4} />);
    expect(input().value).toBe("1.50");
    await blur();
    expect(onCommit).not.toHaveBeenCalled();
    expect(input().value).toBe("4.00");
  });

  it("keeps what the operator types over a change from elsewhere and commits it on leaving", async () => {
    const { props, onCommit } = field();
    const d = await draw(<NumberField {...props} />);
    await type("3");
    await d.rerender(<NumberField {...props} value={4} />);
    expect(input().value).toBe("3");
    await blur();
    expect(onCommit).toHaveBeenCalledWith(3);
  });

  it.each([
    ["a clearable field commits none for the dash", { clearable: true }, "—", [null]],
    ["a field that is not clearable commits nothing for a minus", {}, "-", null],
    ["a refused text commits nothing", {}, "1e3", null],
  ])("%s", async (_n, over, text, call) => {
    const { props, onCommit } = field(over);
    await draw(<NumberField {...props} />);
    await type(text);
    await blur();
    if (call) expect(onCommit).toHaveBeenCalledWith(...call);
    else expect(onCommit).not.toHaveBeenCalled();
    expect(input().value).toBe("1.50");
  });

  it("marks a refused text and keeps the mark after the value is put back", async () => {
    const { props } = field();
    await draw(<NumberField {...props} />);
    await type("abc");
    expect(input().getAttribute("aria-invalid")).toBe("true");
    await blur();
    expect(input().getAttribute("aria-invalid")).toBe("true");
  });

  it("Escape puts the shown text back and commits nothing, though the field loses the focus", async () => {
    const { props, onCommit } = field();
    await draw(<NumberField {...props} />);
    await type("9");
    await key("Escape");
    await blur();
    expect(onCommit).not.toHaveBeenCalled();
    expect(input().value).toBe("1.50");
  });

  it("shows the dash placeholder for mixed values and commits a number typed into it", async () => {
    const { props, onCommit } = field({ mixed: true });
    await draw(<NumberField {...props} />);
    expect(input().value).toBe("");
    expect(input().placeholder).toBe("—");
    await type("3");
    await key("Enter");
    expect(onCommit).toHaveBeenCalledWith(3);
  });

  it.each([
    ["°", -0.04, "0"],
    ["m", -0.004, "0.00"],
    ["#", 3, "3"],
  ] as const)("writes %s value %s as %j", async (unit, value, text) => {
    const { props } = field({ unit, value });
    await draw(<NumberField {...props} />);
    expect(input().value).toBe(text);
  });

  it("stops every key at the field so the page's shortcuts stay quiet", async () => {
    const { props } = field();
    await draw(<NumberField {...props} />);
    const seen = vi.fn();
    window.addEventListener("keydown", seen);
    await key("Delete");
    window.removeEventListener("keydown", seen);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe("a refused number", () => {
  const positive = (v: number) => (v > 0 ? undefined : "Must be more than 0 m");
  it.each([
    ["a negative length", "-2", "Must be more than 0 m"],
    ["zero", "0", "Must be more than 0 m"],
  ])("%s is not committed and says why beside the field", async (_n, text, why) => {
    const { props, onCommit } = field({ refusal: positive, testId: "len" });
    await draw(<NumberField {...props} />);
    await type(text);
    await key("Enter");
    expect(onCommit).not.toHaveBeenCalled();
    const note = document.querySelector('[data-testid="len-why"]');
    expect(note?.textContent).toBe(why);
    expect(input().getAttribute("aria-describedby")).toBe(note?.id);
    expect(input().value).toBe("1.50");
  });

  it("the reason goes once the operator types again, and a taken value commits", async () => {
    const { props, onCommit } = field({ refusal: positive, testId: "len" });
    await draw(<NumberField {...props} />);
    await type("-2");
    await key("Enter");
    await type("3");
    expect(document.querySelector('[data-testid="len-why"]')).toBeNull();
    await key("Enter");
    expect(onCommit).toHaveBeenCalledWith(3);
  });

  it.each([
    ["a refused number", "-2"],
    ["a text that is no number", "abc"],
  ])("Escape after %s takes the red mark and its reason away", async (_n, text) => {
    const { props, onCommit } = field({ refusal: positive, testId: "len" });
    await draw(<NumberField {...props} />);
    await type(text);
    await key("Enter");
    expect(document.querySelector('[data-testid="len-why"]')).not.toBeNull();
    await act(async () => input().focus());
    await key("Escape");
    expect(document.querySelector('[data-testid="len-why"]')).toBeNull();
    expect(input().getAttribute("aria-invalid")).toBeNull();
    expect(input().value).toBe("1.50");
    expect(onCommit).not.toHaveBeenCalled();
  });

  it.each([
    ["en", "m", "Not a number: type one such as 2.50."],
    ["tr", "m", "Sayı değil: örneğin 2,50 gibi bir sayı yazın."],
  ])("in %s a red field says why: text that is no number keeps its reason beside it", async (lang, unit, why) => {
    const before = i18n.language;
    await act(async () => void (await i18n.changeLanguage(lang)));
    try {
      const { props, onCommit } = field({ locale: lang, unit: unit as NumberFieldProps["unit"], testId: "len" });
      await draw(<NumberField {...props} />);
      await type("abc");
      expect(input().getAttribute("aria-invalid")).toBe("true");
      await blur();
      expect(onCommit).not.toHaveBeenCalled();
      const reason = document.querySelector('[data-testid="len-why"]');
      expect(reason?.textContent).toBe(why);
      expect(input().getAttribute("aria-describedby")).toBe(reason?.id);
    } finally {
      await act(async () => void (await i18n.changeLanguage(before)));
    }
  });

  // After X = "abc" the red "not a number" belongs to that attempt; once the value or the plan moves on it goes.
  it.each([
    ["the value changes from elsewhere", "moved"],
    ["another field takes a value", "taken"],
  ])("the red mark goes when %s", async (_n, how) => {
    const x = field({ testId: "x", value: -4.25 });
    const y = field({ testId: "y", label: "Y", value: 3 });
    const d = await draw(
      <>
        <NumberField {...x.props} />
        <NumberField {...y.props} />
      </>,
    );
    await type("abc");
    await blur();
    expect(input().value).toBe("-4.25");
    expect(document.querySelector('[data-testid="x-why"]')).not.toBeNull();
    if (how === "moved") {
      await d.rerender(
        <>
          <NumberField {...x.props} value={-3} />
          <NumberField {...y.props} />
        </>,
      );
    } else {
      const other = document.querySelector<HTMLInputElement>('[data-testid="y"]')!;
      await act(async () => other.focus());
      await act(async () => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(other, "4");
        other.dispatchEvent(new Event("input", { bubbles: true }));
      });
      await act(async () => other.blur());
      expect(y.onCommit).toHaveBeenCalledWith(4);
    }
    expect(document.querySelector('[data-testid="x-why"]')).toBeNull();
    expect(input().getAttribute("aria-invalid")).toBeNull();
  });
});
