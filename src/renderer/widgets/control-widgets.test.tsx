// @vitest-environment jsdom
import { act } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../i18n/catalogue";
import { cleanupDrawn, draw } from "../../../test/dom";
import { ActionButtonWidget } from "./ActionButtonWidget";
import { BankSelectorWidget } from "./BankSelectorWidget";
import { ButtonWidget } from "./ButtonWidget";
import { ChannelFader } from "./ChannelFader";
import { DecimalInput } from "./DecimalInput";
import { HorizontalFader } from "./HorizontalFader";
import { buttonConfigOf } from "./host/bindings";
import { Knob } from "./Knob";
import { TabWidget } from "./TabWidget";

// The drawn tree goes first, while a fake clock is still in place, so that timers cleared on
// unmount are cleared on the clock that made them.
afterEach(async () => {
  await cleanupDrawn();
  vi.useRealTimers();
});

/**
 * Types the way a browser does. React puts its own value property on the input element to track
 * changes; assigning input.value would go through it, and the input event after it would be taken
 * for no change. The setter of the prototype bypasses the tracker, so the handler runs.
 */
function type(input: HTMLInputElement, text: string) {
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    set.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("decimal entry", () => {
  // The last column lists the numbers handed on. An unfinished text such as "1." hands on nothing,
  // so the owner never sees a half-typed value.
  it.each([
    ["a comma", "1,5", [1.5]],
    ["a fraction alone", ".5", [0.5]],
    ["a lone minus passes nothing", "-", []],
    ["a trailing point passes nothing until a digit follows", "1.", []],
    ["two points pass nothing", "1.2.3", []],
  ])("%s", async (_n, text, passed) => {
    const seen: number[] = [];
    // The owner never stores what it is given: value stays 3. While focused the field keeps the
    // typed text even so, and on blur it goes back to showing the value it was given.
    const d = await draw(<DecimalInput value={3} onValueChange={(v) => seen.push(v)} aria-label="level" />);
    const input = d.container.querySelector("input")!;
    act(() => input.focus());
    type(input, text);
    expect(seen).toEqual(passed);
    expect(input.value).toBe(text);
    act(() => input.blur());
    expect(input.value).toBe("3");
  });
});

describe("scene button", () => {
  const base = { type: "scene" as const, itemId: "b", invoke: null };
  it("switched off it stays dark for its whole fade-out while the scene still shows live; on, it lights at once", async () => {
    vi.useFakeTimers();
    const actions: boolean[] = [];
    const intents: [string, number][] = [];
    const config = buttonConfigOf("scene", { sceneId: "s", label: "Wash", fadeOutSec: 2 });
    // isActive stands for the live state, which the test sets on its own; the button's clicks do
    // not change it.
    const view = (isActive: boolean) => (
      <ButtonWidget {...base} config={config} isActive={isActive} onAction={(on) => actions.push(on)} onSceneDeactivateIntent={(id, ms) => intents.push([id, ms])} />
    );
    const d = await draw(view(true));
    const button = d.container.querySelector("button")!;
    await act(async () => button.click());
    expect(button.getAttribute("data-lit")).toBe("false");
    expect(actions).toEqual([false]);
    // The hold lasts as long as the button's own fade-out: 2 s become 2000 ms.
    expect(intents).toEqual([["s", 2000]]);
    await d.rerender(view(true));
    // 1900 ms is still inside the fade, and the 200 ms added below bring it to 2100 ms, just past
    // its end.
    await act(async () => void vi.advanceTimersByTime(1900));
    await d.rerender(view(true));
    expect(button.getAttribute("data-lit")).toBe("false");
    await act(async () => void vi.advanceTimersByTime(200));
    await d.rerender(view(true));
    // The hold is over but the live state has not agreed yet: what it was switched to still shows.
    expect(button.getAttribute("data-lit")).toBe("false");
    // One render with the live state off agrees with the click and ends the button's own answer.
    // From then on the live state decides, so the next true lights it again.
    await d.rerender(view(false));
    await d.rerender(view(true));
    expect(button.getAttribute("data-lit")).toBe("true");
    await d.rerender(view(false));
    // The live state is off here and stays off, so the light after this click comes from the click
    // alone.
    await act(async () => button.click());
    expect(button.getAttribute("data-lit")).toBe("true");
    expect(actions).toEqual([false, true]);
  });

  // The bar's full width is the box less 8 px, and the level scales that. It pulses strictly
  // between none and full; 0.004 is too little to draw, so the expected width is undefined because
  // there is no bar at all.
  it.each([
    ["half way: a half bar that pulses", 0.5, "calc(0.5 * (100% - 8px))", true],
    ["full: a steady bar", 1, "calc(1 * (100% - 8px))", false],
    ["0.004: no bar", 0.004, undefined, false],
  ])("level %s", async (_n, level, width, fading) => {
    const d = await draw(<ButtonWidget {...base} config={buttonConfigOf("scene", { sceneId: "s" })} isActive level={level} />);
    const bar = d.container.querySelector<HTMLElement>('[data-testid="level-bar"]');
    expect(bar?.style.width).toBe(width);
    expect(bar?.classList.contains("vt-levelbar--fading") ?? false).toBe(fading);
  });

  // The press asks which scene is active before it switches the flashed one on; asked afterwards,
  // the answer could be the flashed scene itself. Release returns to the answer if there is one
  // and switches the flashed scene off otherwise, and a failed question counts as no answer. The
  // DMX channel goes on after the scene and off last.
  it.each([
    ["another scene active: release returns to it", () => "A", ["get", "on", "dmx-on", "restore A", "dmx-off"], null],
    ["no scene active: release switches the flashed scene off", () => null, ["get", "on", "dmx-on", "off", "dmx-off"], null],
    [
      "the question fails: release switches the flashed scene off",
      () => {
        throw new Error("gone");
      },
      ["get", "on", "dmx-on", "off", "dmx-off"],
      null,
    ],
  ])("a flash scene button, %s", async (_n, active, expected, cellAfter) => {
    const seen: string[] = [];
    // Filled when the button asks, so the test decides when the reply arrives.
    let answer: (() => void) | undefined;
    // The active-scene answer is held back until the release has come, as on a quick tap.
    const invoke = (channel: string, ...args: unknown[]) => {
      if (channel === "vantrell:getActiveSceneId") {
        seen.push("get");
        return new Promise((resolve, reject) => {
          answer = () => {
            // In the failing row active() throws. Caught here, it rejects the promise the button
            // waits for; uncaught, it would break out of the test's own call to answer.
            try {
              resolve(active());
            } catch (e) {
              reject(e);
            }
          };
        });
      }
      // Calls on other channels are not recorded and simply resolve to null.
      if (channel === "vantrell:setActiveScene") seen.push(`restore ${String(args[0])}`);
      return Promise.resolve(null);
    };
    const cell = { current: null as string | null };
    const d = await draw(
      <ButtonWidget
        {...base}
        invoke={invoke}
        flashRestoreSceneRef={cell}
        config={buttonConfigOf("scene", { sceneId: "B", label: "Flash", buttonType: "flash", dmxChannel: 3 })}
        isActive={false}
        onAction={(on) => seen.push(on ? "on" : "off")}
        onTriggerDmxOn={() => seen.push("dmx-on")}
        onTriggerDmxOff={() => seen.push("dmx-off")}
      />,
    );
    const button = d.container.querySelector("button")!;
    await act(async () => void button.dispatchEvent(new Event("pointerdown", { bubbles: true })));
    // The light does not wait for the reply: the button is lit while the question is still open.
    expect(button.getAttribute("data-lit")).toBe("true");
    await act(async () => void button.dispatchEvent(new Event("pointerup", { bubbles: true })));
    // The release has already come, yet just the question has been sent. The release has to queue
    // behind the press; acting at once, it would switch the scene off before it was switched on.
    expect(seen).toEqual(["get"]);
    await act(async () => answer!());
    // One more turn lets the steps chained behind the reply finish before the order is read.
    await act(async () => undefined);
    expect(seen).toEqual(expected);
    // The shared cell that holds the scene to return to must be empty again, or a later flash
    // could return to an outdated scene.
    expect(cell.current).toBe(cellAfter);
    expect(button.getAttribute("data-lit")).toBe("false");
  });

  it("a scene button stored without a label shows its scene's name", async () => {
    const invoke = (channel: string) => Promise.resolve(channel === "db:scenes:get" ? { id: "s", name: "Blue wash", fadeTime: 1 } : null);
    const d = await draw(<ButtonWidget {...base} invoke={invoke} config={buttonConfigOf("scene", { sceneId: "s" })} isActive={false} />);
    // The name arrives through a promise, and an empty async act lets it resolve and the button
    // draw again.
    await act(async () => undefined);
    expect(d.container.querySelector("button")!.textContent).toBe("Blue wash");
    // A stored label wins over the scene's name, even though that name has already been loaded.
    await d.rerender(<ButtonWidget {...base} invoke={invoke} config={buttonConfigOf("scene", { sceneId: "s", label: "Mine" })} isActive={false} />);
    expect(d.container.querySelector("button")!.textContent).toBe("Mine");
  });

  it("a step-loop button without a step loop does nothing on click, even with a DMX channel", async () => {
    const seen: string[] = [];
    // The DMX channel is set on purpose: the missing step loop must stop the click before either
    // callback runs.
    const d = await draw(<ButtonWidget {...base} type="stepLoop" config={buttonConfigOf("stepLoop", { dmxChannel: 4 })} isActive={false} onAction={() => seen.push("action")} onTriggerDmxOn={() => seen.push("dmx")} />);
    await act(async () => d.container.querySelector("button")!.click());
    expect(seen).toEqual([]);
  });
});

describe("knob, tabs and bank selector", () => {
  it("a knob at 0 draws no value arc; at 255 the value arc is the whole track", async () => {
    const d = await draw(<Knob value={0} onChange={() => undefined} />);
    // The arc is left out at 0 rather than drawn with no length.
    expect(d.container.querySelector('[data-testid="knob-value-arc"]')).toBeNull();
    await d.rerender(<Knob value={255} onChange={() => undefined} />);
    const paths = d.container.querySelectorAll("path");
    // The first path is the track and the second the value arc, in document order. Equal path data
    // means that 255 reaches the very end of the track.
    expect(paths[1]!.getAttribute("d")).toBe(paths[0]!.getAttribute("d"));
  });

  it("a container without panes reads Empty; a pane without a label reads Tab 2", async () => {
    const d = await draw(<TabWidget tabs={[]} />);
    expect(d.container.textContent).toBe("Empty");
    await d.rerender(<TabWidget tabs={[{ id: "a", label: "Front" }, { id: "b", label: "" }]} />);
    // textContent joins the two tab titles and the hint of the empty pane without spaces. The
    // fallback title counts from 1, so the second pane reads Tab 2.
    expect(d.container.textContent).toBe("FrontTab 2Add content by drag and drop");
  });

  // A stored index can outlive the panes it pointed to. 7 is held to the last of the three panes,
  // index 2, shown as 3; wrapping would have given 7 % 3 = 1, shown as 2. Next then counts from
  // the index shown, and (2 + 1) % 3 = 0 is what gets stored.
  it("with three panes and a stored index of 7 the third page is current and next goes to the first", async () => {
    const items = [{ id: "t", type: "tab", xPx: 0, yPx: 0, widthPx: 1, heightPx: 1, config: { tabs: [{ id: "a", label: "" }, { id: "b", label: "" }, { id: "c", label: "" }] } }];
    const set: [string, number][] = [];
    const d = await draw(<BankSelectorWidget config={{ tabId: "t" }} designMode={false} layoutData={{ items }} tabActiveIndices={new Map([["t", 7]])} setTabActiveIndex={(id, i) => set.push([id, i])} />);
    expect(d.container.querySelector('[aria-pressed="true"]')!.textContent).toBe("3");
    await act(async () => d.container.querySelector<HTMLButtonElement>('[data-testid="bank-next"]')!.click());
    expect(set).toEqual([["t", 0]]);
    // A tab id that is not in the layout gives a hint in place of the pages.
    await d.rerender(<BankSelectorWidget config={{ tabId: "gone" }} designMode={false} layoutData={{ items }} tabActiveIndices={new Map()} />);
    expect(d.container.textContent).toBe("Pick a tab widget");
  });
});

describe("action button", () => {
  // The empty set of active cue ids means that no step loop is running in these tests.
  const props = { designMode: false, activeCueIds: new Set<string>(), pausedCueIds: new Set<string>(), cueLevels: new Map<string, number>(), activeScenes: [], blackout: false };

  it.each(["cueBack", "cuePause"])("%s on a step loop that is not running is enabled and sends nothing", async (command) => {
    const sent: string[] = [];
    const invoke = async (ch: string) => void sent.push(ch);
    const d = await draw(<ActionButtonWidget {...props} config={{ command, stepLoopId: "c" }} invoke={invoke} />);
    const button = d.container.querySelector("button")!;
    // The button stays enabled because its step loop is set; a press just has nothing to send
    // while that loop is not running.
    expect(button.disabled).toBe(false);
    await act(async () => button.click());
    expect(sent).toEqual([]);
  });

  it("release panel on a layout whose widgets drive no channel is disabled; a cue command without a cue list says so", async () => {
    const d = await draw(<ActionButtonWidget {...props} config={{ command: "releasePanel" }} panelKeys={[]} invoke={null} />);
    expect(d.container.querySelector("button")!.disabled).toBe(true);
    await d.rerender(<ActionButtonWidget {...props} config={{ command: "cueGo" }} invoke={null} />);
    const button = d.container.querySelector("button")!;
    expect(button.disabled).toBe(true);
    // The reason is part of the accessible name, so it can be read without seeing the button.
    expect(button.getAttribute("aria-label")).toBe("GO · Pick a cue list");
  });

  // Before the box is measured the label lays out at the configured size, so the box takes its natural size.
  it.each([
    [undefined, "vt-wtext-xs"],
    ["sm", "vt-wtext-sm"],
    ["md", "vt-wtext-md"],
    ["huge", "vt-wtext-xs"],
  ])("an unmeasured label of text size %s lays out in %s", (buttonTextSize, cls) => {
    // Static markup runs no effects, so the label is never measured and the output is the very
    // first layout.
    const html = renderToStaticMarkup(<ActionButtonWidget {...props} config={{ command: "blackout", buttonTextSize }} invoke={null} />);
    // The closing quote in the pattern makes the size class the last one in the attribute. An
    // unknown size falls back to the smallest, as does none.
    expect(html).toMatch(new RegExp(`vt-fitlabel--measure ${cls}"`));
  });
});

describe("channel fader drag", () => {
  function pointer(el: Element, type: string, clientY: number, pointerType: string) {
    // A MouseEvent carries clientY, which a plain Event would not; the pointer fields it lacks are
    // added by hand before it is sent.
    const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientY });
    Object.assign(e, { pointerId: 1, pointerType });
    act(() => void el.dispatchEvent(e));
  }

  // A track 255 px tall from y 0: one pixel is one step. Its box is read when the drag starts and
  // not on each move, where the read forces a layout of the whole page.
  it.each([
    ["mouse", [100, 50, 300], [155, 205, 0]],
    // Touch moves relatively, past a dead zone of a few pixels.
    ["touch", [100, 50, 40], [149, 199, 209]],
  ])("a %s drag reads the track's box once and follows the pointer", async (pointerType, moves, want) => {
    const seen: number[] = [];
    // The value stays 0 throughout, since the test never feeds the reported numbers back. The
    // results must therefore come from the drag's own start and not from a changed prop.
    const d = await draw(<ChannelFader value={0} onChange={(v) => seen.push(v)} />);
    const el = d.container.querySelector('[data-testid="channel-fader-track"]')!;
    // jsdom does no layout and reports empty boxes, so the element gets its own method with a
    // fixed box. Being a mock, it also counts how often the box is read.
    const box = vi.fn(() => ({ x: 0, y: 0, left: 0, top: 0, right: 40, bottom: 255, width: 40, height: 255, toJSON: () => ({}) }));
    el.getBoundingClientRect = box;
    pointer(el, "pointerdown", 255, pointerType);
    for (const y of moves) pointer(el, "pointermove", y, pointerType);
    pointer(el, "pointerup", moves[moves.length - 1]!, pointerType);
    // The mouse sets the value under the pointer: 255 - 100 = 155, and 300 lies below the track
    // and gives 0. Touch counts travel less the 6 px dead zone: 255 - 100 - 6 = 149. Just the last
    // results are compared, one for each move, so a value reported by the press itself does not
    // matter.
    expect(seen.slice(-moves.length)).toEqual(want);
    expect(box).toHaveBeenCalledTimes(1);
  });
});

describe("horizontal fader", () => {
  /** A pointer event as React reads it; jsdom has no PointerEvent of its own. */
  function pointer(el: Element, type: string, clientX: number, pointerType = "mouse") {
    const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX });
    Object.assign(e, { pointerId: 1, pointerType });
    act(() => void el.dispatchEvent(e));
  }

  async function fader(onChange: (v: number) => void, value = 100) {
    const d = await draw(<HorizontalFader value={value} onChange={onChange} label="Zoom" testId="hf" />);
    const el = d.container.querySelector('[data-testid="hf"]')!;
    // 255 px wide: one pixel is one step.
    el.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, right: 255, bottom: 32, width: 255, height: 32, toJSON: () => ({}) });
    return el;
  }

  it("a mouse drags relatively too: 5 px moves nothing, 7 px one pixel's worth", async () => {
    // The drag starts at 100 wherever the pointer lands. At 55 the travel of 5 px is still in the
    // dead zone; at 57 it is 7 - 6 = 1 px, hence 101.
    const seen: number[] = [];
    const el = await fader((v) => seen.push(v));
    pointer(el, "pointerdown", 50);
    pointer(el, "pointermove", 55);
    expect(seen).toEqual([]);
    pointer(el, "pointermove", 57);
    expect(seen).toEqual([101]);
    pointer(el, "pointerup", 57);
  });

  it("held still 450 ms it goes fine and shows FINE: 50 px then change 10", async () => {
    // The fake clock has to be in place before the fader is drawn and pressed, or its timer would
    // run on the real one.
    vi.useFakeTimers();
    const seen: number[] = [];
    const el = await fader((v) => seen.push(v));
    pointer(el, "pointerdown", 50, "touch");
    await act(async () => void vi.advanceTimersByTime(500));
    // FINE appears before any move arrives, so a timer in the fader has to switch the mode;
    // checking the time on the next move would show it too late.
    expect(el.textContent).toContain("FINE");
    pointer(el, "pointermove", 100, "touch");
    // The move is 50 px from the press and counts a fifth: 100 + 10 = 110.
    expect(seen).toEqual([110]);
  });

  it("Home does nothing; the arrows step by 1 and 10 within the range", async () => {
    const seen: number[] = [];
    const el = await fader((v) => seen.push(v), 250);
    for (const [key, shiftKey] of [["Home", false], ["ArrowRight", true], ["ArrowLeft", false]] as const) {
      act(() => void el.dispatchEvent(new KeyboardEvent("keydown", { key, shiftKey, bubbles: true })));
    }
    // Three keys give two values, because Home is ignored. The prop stays at 250, so both arrows
    // count from there: 260 is held to 255, and one step left is 249, not 254.
    expect(seen).toEqual([255, 249]);
  });
});
