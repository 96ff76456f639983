// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { changeLanguage } from "../i18n/catalogue";
import { hintPlace, TwoTapButton } from "./TwoTapButton";
import {
  buildButtonLabelClass,
  buildMomentaryButtonClass,
  buildToggleButtonClass,
  coarsePointer,
  customButtonStyle,
  effectiveWidgetColor,
  fadeBadgeText,
  fadeOverrideOf,
  faderAccent,
  formatFadeSec,
  getInternalWidgetFrameStyle,
  haptic,
  hexToRgb,
  isArmed,
  normalizeHexColor,
  readableAccent,
  relativeLuminance,
  resolveButtonColor,
  resolveTextSize,
  twoTapPress,
  withoutWidgetColor,
  withWidgetColor,
} from "./widget-style";

// Tells React that this environment wraps updates in act; without the flag React warns about act
// calls here.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("colours", () => {
  // One leading # is optional and only one is removed, so a doubled # fails. The number has the
  // digits of a valid colour, yet only strings count.
  it.each([
    ["six digits with blanks and upper case", "  #25B9F4 ", "#25b9f4"],
    ["three digits doubled", "ABC", "#aabbcc"],
    ["without #", "10b981", "#10b981"],
    ["five digits", "#12345", undefined],
    ["a doubled #", "##25b9f4", undefined],
    ["a colour word", "red", undefined],
    ["a number", 0x25b9f4, undefined],
  ])("normalizeHexColor: %s", (_name, value, expected) => {
    expect(normalizeHexColor(value)).toBe(expected);
  });

  // Unlike normalizeHexColor, this parser does not expand three digits: they fall back to black
  // just as malformed text does.
  it.each([
    ["three digits", "#abc", { r: 0, g: 0, b: 0 }],
    ["malformed", "#gg0000", { r: 0, g: 0, b: 0 }],
    ["six digits", "ff8000", { r: 255, g: 128, b: 0 }],
  ])("hexToRgb: %s", (_name, hex, expected) => expect(hexToRgb(hex)).toEqual(expected));

  // A full channel linearises to 1, so each primary shows its bare weight, and white their sum.
  // The comparison is approximate because of floating point.
  it.each([
    ["pure red", "#ff0000", 0.2126],
    ["pure green", "#00ff00", 0.7152],
    ["pure blue", "#0000ff", 0.0722],
    ["white", "#ffffff", 1],
    ["black", "#000000", 0],
  ])("luminance of %s", (_name, hex, expected) => expect(relativeLuminance(hex)).toBeCloseTo(expected, 10));

  // Each step adds a fifth of the distance to 255. For #1e3a8a that gives 30 to 75, 58 to 97 and
  // 138 to 161, which is #4b61a1. Black goes 0, 51, 92, 125 and passes the minimum only at the
  // third step.
  it.each([
    ["the default stays", "#25b9f4", "#25b9f4"],
    ["the success green stays", "#10b981", "#10b981"],
    ["the danger red stays", "#ef4444", "#ef4444"],
    ["dark blue lifted once", "#1e3a8a", "#4b61a1"],
    ["pure blue in two steps", "#0000ff", "#5c5cff"],
    ["black in three steps", "#000000", "#7d7d7d"],
    ["no colour gives the default", "not a colour", "#25b9f4"],
  ])("readableAccent: %s", (_name, color, expected) => {
    expect(readableAccent(color)).toBe(expected);
  });

  // White has luminance 1, so a minimum of 2 is out of reach and only the step limit ends the
  // loop. The expected value rounds after each step, as the code does; rounding once at the end
  // could give another colour.
  it("readableAccent stops after 12 steps even when the minimum cannot be reached", () => {
    let c = "#000000";
    for (let i = 0; i < 12; i++) {
      const { r } = hexToRgb(c);
      const v = Math.round(r + (255 - r) * 0.2).toString(16).padStart(2, "0");
      c = `#${v}${v}${v}`;
    }
    expect(readableAccent("#000000", 2)).toBe(c);
  });

  // All three opacities derive from the lifted line colour, 75, 97, 161, and not from the dark
  // input.
  it("fader accent: the readable line and its three opacities; none without a valid colour", () => {
    expect(faderAccent("#1e3a8a")).toEqual({ line: "#4b61a1", fill: "rgba(75, 97, 161, 0.22)", glow: "rgba(75, 97, 161, 0.45)", border: "rgba(75, 97, 161, 0.55)" });
    expect(faderAccent("")).toBeUndefined();
    expect(faderAccent("nope")).toBeUndefined();
  });

  // A valid custom colour also resets the theme to primary, even where the config says danger.
  it.each([
    ["invalid custom colour: the theme counts", { customColor: "red", buttonColor: "success" }, { theme: "success" }],
    ["valid custom colour wins over the theme", { customColor: "#ABC", buttonColor: "danger" }, { customColor: "#aabbcc", theme: "primary" }],
    ["an unknown theme is primary", { buttonColor: "purple" }, { theme: "primary" }],
    ["not an object", null, { theme: "primary" }],
  ])("resolveButtonColor: %s", (_name, config, expected) => expect(resolveButtonColor(config)).toEqual(expected));

  // Without the option an older theme yields nothing, so a caller can tell "no custom colour" from
  // a themed one. A custom colour is returned normalised either way.
  it("effectiveWidgetColor shows an older theme only when the editor asks", () => {
    expect(effectiveWidgetColor({ buttonColor: "danger" }, { legacyTheme: true })).toBe("#ef4444");
    expect(effectiveWidgetColor({ buttonColor: "danger" })).toBeUndefined();
    expect(effectiveWidgetColor({ customColor: " 10B981 " })).toBe("#10b981");
  });

  // Setting a colour removes the older theme key. An unreadable colour is stored as given, and
  // since the theme is gone, resolving it ends at primary.
  it("the editors set and drop the colour and keep every other key", () => {
    expect(withWidgetColor({ buttonColor: "success", label: "Go" }, "#ABC")).toEqual({ customColor: "#aabbcc", label: "Go" });
    expect(withWidgetColor({}, "red")).toEqual({ customColor: "red" });
    expect(resolveButtonColor(withWidgetColor({}, "red"))).toEqual({ theme: "primary" });
    expect(withoutWidgetColor({ customColor: "#fff", buttonColor: "danger", size: 2 })).toEqual({ size: 2 });
  });

  it("a config's inherited keys are never read as settings", () => {
    // Both settings sit on the prototype, so the object has no keys of its own.
    const config = Object.create({ customColor: "#ff0000", fadeInSec: 3 });
    expect(resolveButtonColor(config)).toEqual({ theme: "primary" });
    expect(fadeOverrideOf(config)).toEqual({});
  });
});

describe("text sizes, button looks and fade overrides", () => {
  // Only "sm" and "md" are recognised; "lg" is no step of this scale and falls to the smallest,
  // like a missing value.
  it.each([
    ["sm", "sm"],
    ["md", "md"],
    ["lg", "xs"],
    [undefined, "xs"],
  ])("resolveTextSize(%s) is %s", (value, expected) => expect(resolveTextSize(value)).toBe(expected));

  it("label steps and the widget frame of a custom colour", () => {
    expect([buildButtonLabelClass("sm"), buildButtonLabelClass("md"), buildButtonLabelClass("huge")]).toEqual(["vt-wtext-sm", "vt-wtext-md", "vt-wtext-xs"]);
    // The frame uses the custom colour as it is, without the readability lift: #ef4444 is 239, 68,
    // 68.
    expect(getInternalWidgetFrameStyle({ config: { customColor: "#ef4444" } })).toEqual({ borderColor: "#ef4444", background: "rgba(239, 68, 68, 0.18)" });
    expect(getInternalWidgetFrameStyle({ config: { customColor: "red" } })).toBeUndefined();
  });

  // Only toggles carry an "on" class; the momentary look depends on its theme alone.
  it("toggle and momentary looks name their theme and state", () => {
    expect(buildToggleButtonClass(true, "danger")).toBe("vt-wbtn vt-wbtn--toggle vt-wbtn--danger vt-wbtn--on");
    expect(buildToggleButtonClass(false, "primary")).toBe("vt-wbtn vt-wbtn--toggle vt-wbtn--primary");
    expect(buildMomentaryButtonClass("success")).toBe("vt-wbtn vt-wbtn--momentary vt-wbtn--success");
  });

  it("a custom colour lit fills with near-black text and an 18 px glow at 0x44; unlit it is a tint", () => {
    // The glow is the colour with two more hex digits as alpha: 0x44 is 68 of 255, about 27 %.
    expect(customButtonStyle("#10b981", true, 150)).toMatchObject({ background: "#10b981", color: "#020617", boxShadow: "0 0 18px #10b98144", borderColor: "#10b981" });
    expect(customButtonStyle("#10b981", false)).toMatchObject({ background: "rgba(16, 185, 129, 0.16)", color: "#10b981", boxShadow: "none" });
    expect(customButtonStyle("#10b981", false).transition).toContain("300ms ease-out");
  });

  // Zero is a real setting and must survive, while negative, non-numeric and non-finite values
  // drop out. Infinity is dropped as well, not capped at 600.
  it.each([
    ["1.25 rounds up to 1.3", { fadeInSec: 1.25 }, { inSec: 1.3 }],
    ["900 is capped at 600", { fadeOutSec: 900 }, { outSec: 600 }],
    ["0 is an instant fade", { fadeInSec: 0 }, { inSec: 0 }],
    ["-1, a text and NaN count as none", { fadeInSec: -1, fadeOutSec: "2" }, {}],
    ["NaN", { fadeInSec: Number.NaN, fadeOutSec: Number.POSITIVE_INFINITY }, {}],
    ["nothing set", {}, {}],
  ])("fadeOverrideOf: %s", (_name, config, expected) => expect(fadeOverrideOf(config)).toEqual(expected));

  it("badge texts", () => {
    expect(formatFadeSec(2)).toBe("2s");
    expect(formatFadeSec(1.5)).toBe("1.5s");
    expect(fadeBadgeText({ inSec: 1.5, outSec: 2 })).toBe("↑1.5s ↓2s");
    // A zero fade still shows in the badge, because it differs from having no override.
    expect(fadeBadgeText({ outSec: 0 })).toBe("↓0s");
    expect(fadeBadgeText(fadeOverrideOf({}))).toBeUndefined();
  });
});

describe("two taps, vibration and pointer kind", () => {
  // The window is 4000 ms and its last millisecond still counts: armed until 5000, a tap at 5000
  // fires, and one at 5001 arms until 9001.
  it.each([
    ["idle arms", null, 1000, { action: "arm", armedUntil: 5000 }],
    ["a tap exactly at armedUntil fires", 5000, 5000, { action: "fire" }],
    ["a millisecond later arms again", 5000, 5001, { action: "arm", armedUntil: 9001 }],
  ])("%s", (_name, armedUntil, now, expected) => {
    expect(twoTapPress(armedUntil, now)).toEqual(expected);
    // Both functions must agree on the boundary, or the button could look armed while a tap no
    // longer fires.
    expect(isArmed(armedUntil, now)).toBe(expected.action === "fire");
  });

  it("haptic does nothing where vibration is missing or fails", () => {
    const nav = navigator as Navigator & { vibrate?: unknown };
    // Remembers an own property only. If there was none, the override is deleted at the end, which
    // uncovers whatever the prototype offers.
    const had = Object.getOwnPropertyDescriptor(nav, "vibrate");
    Object.defineProperty(nav, "vibrate", { configurable: true, value: undefined });
    expect(() => haptic(10)).not.toThrow();
    Object.defineProperty(nav, "vibrate", { configurable: true, value: () => { throw new Error("denied"); } });
    expect(() => haptic([1, 2])).not.toThrow();
    if (had) Object.defineProperty(nav, "vibrate", had);
    else delete (nav as { vibrate?: unknown }).vibrate;
  });

  it("coarsePointer follows the media query and is false where it is missing or fails", () => {
    const w = window as unknown as { matchMedia?: unknown };
    const had = w.matchMedia;
    w.matchMedia = undefined;
    expect(coarsePointer()).toBe(false);
    // Matches this exact query text only, so asking a different media query would fail the test.
    w.matchMedia = (q: string) => ({ matches: q === "(pointer: coarse)" });
    expect(coarsePointer()).toBe(true);
    w.matchMedia = () => ({ matches: false });
    expect(coarsePointer()).toBe(false);
    w.matchMedia = () => {
      throw new Error("no");
    };
    expect(coarsePointer()).toBe(false);
    w.matchMedia = had;
  });

  // The bubble sits 6 px below the button, centred on it, then held 8 px inside the view. First
  // case: centre 550 minus half of 280 gives 410. At the right edge 1280 - 280 - 8 = 992; at a
  // width of 200 only 200 - 16 = 184 remain for the bubble.
  it.each([
    ["centred under a button in the middle", { left: 500, width: 100, bottom: 40 }, 1280, { top: 46, left: 410, maxWidth: 280 }],
    ["kept 8 px from the left edge", { left: 0, width: 40, bottom: 10 }, 1280, { top: 16, left: 8, maxWidth: 280 }],
    ["kept 8 px from the right edge", { left: 1250, width: 30, bottom: 10 }, 1280, { top: 16, left: 992, maxWidth: 280 }],
    ["a narrow phone narrows the bubble", { left: 100, width: 50, bottom: 60 }, 200, { top: 66, left: 8, maxWidth: 184 }],
  ])("hint bubble: %s", (_name, rect, vw, expected) => expect(hintPlace(rect, vw)).toEqual(expected));
});

describe("TwoTapButton", () => {
  let root: Root;
  let host: HTMLElement;
  let vibrate: ReturnType<typeof vi.fn>;
  const button = () => host.querySelector("button")!;
  // Searched in the whole body, since the bubble is not rendered inside the host element.
  const hint = () => document.body.querySelector<HTMLElement>('[data-testid="stop-hint"]');
  const tap = () => act(async () => button().click());
  // Advancing the fake timers moves the fake clock by the same amount, so the time check of a tap
  // and the disarm timer stay in step.
  const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

  // The given props are spread last and win over the defaults, including an explicit undefined.
  // The spy is returned so a test can count how often it fired.
  async function render(props: Partial<Parameters<typeof TwoTapButton>[0]> = {}, onFire = vi.fn()) {
    await act(async () =>
      root.render(
        <TwoTapButton onFire={onFire} className="idle" armedClassName="armed" label="Stop all" armedLabel="Confirm stop" hint="Every cue list stops" testId="stop" armedChildren={<b>Sure?</b>} {...props}>
          Stop all
        </TwoTapButton>,
      ),
    );
    return onFire;
  }

  beforeEach(() => {
    // Fake time starts before anything is rendered, so timers the component sets are fake ones
    // too.
    vi.useFakeTimers();
    vi.setSystemTime(10_000);
    vibrate = vi.fn(() => true);
    // Configurable, because the cleanup deletes the property again.
    Object.defineProperty(navigator, "vibrate", { configurable: true, value: vibrate });
    host = document.createElement("div");
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(async () => {
    // Unmounted while the fake timers are still installed, so the component's cleanup meets the
    // same timers it set.
    await act(async () => root.unmount());
    host.remove();
    delete (navigator as { vibrate?: unknown }).vibrate;
    vi.useRealTimers();
    // The language is shared by the whole module and the last test switches it to Turkish.
    await changeLanguage("en");
  });

  it("arms on the first tap with a 10 ms pulse, fires once on the second with 20-40-20", async () => {
    const onFire = await render();
    expect(button().getAttribute("aria-label")).toBe("Stop all");
    await tap();
    expect(vibrate).toHaveBeenLastCalledWith(10);
    expect(button().className).toBe("armed");
    expect(button().getAttribute("aria-label")).toBe("Confirm stop");
    expect(onFire).not.toHaveBeenCalled();
    // Exactly the length of the window: the second tap falls on its last valid millisecond.
    await wait(4000);
    await tap();
    expect(onFire).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenLastCalledWith([20, 40, 20]);
    expect(button().className).toBe("idle");
    expect(hint()).toBeNull();
  });

  // The timer runs at 4000 + 30 ms, so the button still looks armed at 4029 and no longer at 4030.
  // The next tap then starts over with arming.
  it("disarms by itself 30 ms after its window", async () => {
    const onFire = await render();
    await tap();
    await wait(4029);
    expect(button().dataset.armed).toBe("true");
    await wait(1);
    expect(button().dataset.armed).toBeUndefined();
    await tap();
    expect(onFire).not.toHaveBeenCalled();
    expect(button().dataset.armed).toBe("true");
  });

  // At 4010 the window is over, but the disarm at 4030 has not run. The new tap must also replace
  // that old timer: if it still ran 20 ms later, it would disarm the button and the last tap would
  // arm rather than fire.
  it("a tap after the window but before the disarm arms again instead of firing", async () => {
    const onFire = await render();
    await tap();
    await wait(4010);
    await tap();
    expect(onFire).not.toHaveBeenCalled();
    // Two pulses, one per arming; neither tap has fired.
    expect(vibrate).toHaveBeenCalledTimes(2);
    await wait(4000);
    await tap();
    expect(onFire).toHaveBeenCalledTimes(1);
  });

  it("shows the hint as a polite status in the 1285 layer, named as the button's description", async () => {
    await render();
    expect(hint()).toBeNull();
    await tap();
    const bubble = hint()!;
    expect(bubble.getAttribute("role")).toBe("status");
    expect(bubble.getAttribute("aria-live")).toBe("polite");
    expect(bubble.id).toBe("stop-hint");
    expect(bubble.parentElement).toBe(document.body);
    // The description refers to the bubble by id, which is built from the test id "stop" plus
    // "-hint".
    expect(button().getAttribute("aria-describedby")).toBe("stop-hint");
    expect(bubble.textContent).toBe("Every cue list stops");
  });

  // Both contents stay in the document and only the hiding class changes sides; the first span is
  // the idle content, the second the armed one.
  it("keeps both contents in one cell, the hidden one only invisible", async () => {
    await render();
    const spans = () => [...host.querySelectorAll(".vt-twotap__cell > span")];
    expect(spans().map((s) => s.className)).toEqual(["", "vt-twotap__hidden"]);
    await tap();
    expect(spans().map((s) => s.className)).toEqual(["vt-twotap__hidden", ""]);
    expect(spans()[1]!.textContent).toBe("Sure?");
  });

  it("a disabled button ignores taps", async () => {
    const onFire = await render({ disabled: true });
    // Calling click() on a disabled button dispatches nothing at all, so the event is sent by hand
    // to make sure one reaches it.
    await act(async () => button().dispatchEvent(new MouseEvent("click", { bubbles: true })));
    expect(vibrate).not.toHaveBeenCalled();
    expect(onFire).not.toHaveBeenCalled();
  });

  it("without an armed label it names the armed state from the catalogue, in Turkish too", async () => {
    await render({ armedLabel: undefined });
    await tap();
    expect(button().getAttribute("aria-label")).toBe("Stop all · tap again to confirm");
    // Switching the language while armed must redraw the label at once. No fake time passes, so
    // the button stays armed.
    await act(async () => changeLanguage("tr"));
    expect(button().getAttribute("aria-label")).toBe("Stop all · onaylamak için yeniden dokunun");
  });
});
