// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  anchorBox,
  installAutoTooltips,
  isControl,
  normalizeText,
  ownTooltipText,
  placeTooltip,
  repeatsVisibleText,
  resolveTooltip,
  visibleText,
} from "./auto-tooltips";

function html(markup: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = markup;
  document.body.appendChild(root);
  return root;
}

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;

afterEach(() => {
  document.body.innerHTML = "";
});

describe("tooltip texts", () => {
  it.each([
    ["data-tooltip first", `<button id="x" data-tooltip="Hint" aria-label="Label" title="T">a</button>`, "Hint", "data-tooltip"],
    ["data-tooltip off is not a text of its own; the label below it is", `<button id="x" data-tooltip="OFF" aria-label="Label">a</button>`, "Label", "aria-label"],
    ["a control's aria-label", `<button id="x" aria-label=" Delete ">x</button>`, "Delete", "aria-label"],
    ["a plain element's aria-label does not count", `<div id="x" aria-label="Panel"></div>`, null, null],
    ["a plain element's title does", `<div id="x" title="Panel"></div>`, "Panel", "title"],
    ["a role that is not a control ignores aria-label", `<div id="x" role="group" aria-label="G"></div>`, null, null],
    ["a role that is a control takes it", `<div id="x" role="Button " aria-label="Go"></div>`, "Go", "aria-label"],
    ["an image's alt inside a control", `<button id="x"><img alt="Logo"></button>`, "Logo", "alt"],
    ["blank texts count as absent", `<button id="x" aria-label="  " title=" "></button>`, null, null],
  ])("%s", (_n, markup, text, source) => {
    html(markup);
    const own = ownTooltipText($("#x"));
    expect(own?.text ?? null).toBe(text);
    expect(own?.source ?? null).toBe(source);
  });

  it.each([
    ["A with href", `<a id="x" href="#">a</a>`, true],
    ["A without href", `<a id="x">a</a>`, false],
    ["hidden input", `<input id="x" type="hidden">`, false],
    ["range input", `<input id="x" type="range">`, true],
    ["summary", `<details><summary id="x">s</summary></details>`, true],
    ["span", `<span id="x">s</span>`, false],
  ])("control: %s", (_n, markup, yes) => {
    html(markup);
    expect(isControl($("#x"))).toBe(yes);
  });
});

describe("resolving the anchor", () => {
  it.each([
    ["the icon inside a button resolves to the button", `<button id="a" aria-label="Delete"><span id="t" class="material-symbols-outlined">delete</span></button>`, "a", "Delete"],
    ["an opt-out region stops title and aria-label", `<div data-no-tooltip><button id="a" aria-label="Delete"><i id="t"></i></button></div>`, null, null],
    ["an inner data-tooltip still shows inside an opt-out region", `<div data-tooltip="off"><span id="t" data-tooltip="Shown"></span></div>`, "t", "Shown"],
    ["data-tooltip off on the element itself opts it out", `<button id="t" data-tooltip="off" aria-label="Label">a</button>`, null, null],
    ["a canvas is judged by its own text only", `<div title="Stage"><canvas id="t"></canvas></div>`, null, null],
    ["a canvas with its own title shows it", `<canvas id="t" title="Plan"></canvas>`, "t", "Plan"],
    ["a text node resolves through its element", `<button id="a" title="Save all">Save</button>`, "a", "Save all"],
  ])("%s", (_n, markup, anchorId, text) => {
    html(markup);
    const el = $("#t") ?? $("#a");
    const target = el.firstChild && el.firstChild.nodeType === 3 ? el.firstChild : el;
    const r = resolveTooltip(target);
    expect(r ? r.anchor.id : null).toBe(anchorId);
    expect(r?.text ?? null).toBe(text);
  });
});

describe("visible text and normalising", () => {
  it.each([
    ["case, accents, dotless i and trailing marks", "  Kaydet…  ", "kaydet"],
    ["Turkish capitals", "İPTAL Işık", "iptal isik"],
    ["runs of white space and no-break space", "Save\u00a0\n all:", "save all"],
    ["full-width letters fold", "ＳＡＶＥ.", "save"],
  ])("%s", (_n, input, out) => {
    expect(normalizeText(input)).toBe(out);
  });

  it("a title that repeats the visible text once normalized is a repeat; icon glyphs do not count as text", () => {
    html(`<button id="a" title="Save.">Save</button><button id="b" aria-label="Delete"><span class="material-symbols-outlined">delete</span></button>`);
    expect(repeatsVisibleText($("#a"), "Save.")).toBe(true);
    expect(visibleText($("#b"))).toBe("");
    expect(repeatsVisibleText($("#b"), "Delete")).toBe(false);
  });

  it("inputs and selects read their value, placeholder or chosen option", () => {
    html(`<input id="a" placeholder="Search"><input id="b" type="submit" value="Go"><select id="c"><option>One</option><option selected>Two</option></select>`);
    expect(visibleText($("#a"))).toBe("Search");
    expect(visibleText($("#b"))).toBe("Go");
    expect(visibleText($("#c"))).toBe("Two");
  });
});

describe("placement", () => {
  const vp = { width: 800, height: 600 };
  it.each([
    ["above when it fits, centred", { left: 100, top: 300, width: 40, height: 20 }, { width: 60, height: 20 }, { left: 90, top: 274, side: "top" }],
    ["an anchor at the very top goes below", { left: 100, top: 2, width: 40, height: 20 }, { width: 60, height: 100 }, { left: 90, top: 28, side: "bottom" }],
    ["neither fits, equal room: on top, clamped to the margin", { left: 100, top: 50, width: 40, height: 500 }, { width: 60, height: 100 }, { left: 90, top: 6, side: "top" }],
    ["kept off the right edge", { left: 780, top: 300, width: 20, height: 20 }, { width: 100, height: 20 }, { left: 694, top: 274, side: "top" }],
    ["a fractional width stays inside the margin after rounding", { left: 770, top: 300, width: 40, height: 20 }, { width: 120.09, height: 20.4 }, { left: 673, top: 274, side: "top" }],
    ["kept off the left edge", { left: 0, top: 300, width: 10, height: 20 }, { width: 100, height: 20 }, { left: 6, top: 274, side: "top" }],
  ])("%s", (_n, box, size, out) => {
    expect(placeTooltip(box, size, vp)).toEqual(out);
  });

  it("a hover tooltip for a 400 px wide panel sits at the pointer, its lower edge 16 px above it", () => {
    const box = anchorBox({ left: 0, top: 100, width: 400, height: 100 }, { x: 300, y: 150 });
    expect(box).toEqual({ left: 292, top: 140, width: 16, height: 30 });
    const at = placeTooltip(box, { width: 80, height: 20 }, { width: 800, height: 600 });
    expect(at.top + 20).toBe(150 - 16);
    expect(at.left + 40).toBe(300);
  });

  it("a small anchor keeps its own box", () => {
    expect(anchorBox({ left: 1, top: 2, width: 30, height: 30 }, { x: 5, y: 5 })).toEqual({ left: 1, top: 2, width: 30, height: 30 });
  });
});

describe("the service", () => {
  let uninstall: () => void;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
    uninstall = installAutoTooltips();
  });
  afterEach(() => {
    uninstall();
    vi.useRealTimers();
  });

  const tip = () => document.getElementById("vtl-auto-tooltip")!;
  function pointer(type: string, target: Element, init: { pointerType?: string; buttons?: number; x?: number; y?: number } = {}) {
    const e = new MouseEvent(type, { bubbles: true, clientX: init.x ?? 10, clientY: init.y ?? 10, buttons: init.buttons ?? 0 });
    Object.defineProperty(e, "pointerType", { value: init.pointerType ?? "mouse" });
    target.dispatchEvent(e);
    vi.advanceTimersByTime(16); // the next display frame
  }

  it("an icon button's label shows after a 500 ms rest; movement within restarts the wait; the text is set as text", () => {
    html(`<button id="a" aria-label="<b>Delete</b>"><span class="material-symbols-outlined">delete</span></button>`);
    pointer("pointerover", $("#a"));
    vi.advanceTimersByTime(300);
    pointer("pointermove", $("#a").firstElementChild!);
    vi.advanceTimersByTime(400);
    expect(tip().hidden).toBe(true);
    vi.advanceTimersByTime(120);
    expect(tip().hidden).toBe(false);
    expect(tip().textContent).toBe("<b>Delete</b>");
    expect(tip().children).toHaveLength(0);
    expect(tip().getAttribute("data-state")).toBe("open");
    expect(tip().getAttribute("role")).toBe("tooltip");
  });

  it("a button whose title repeats its text shows nothing; moving to another anchor while shown shows at once", () => {
    html(`<button id="a" title="Save.">Save</button><button id="b" aria-label="Undo">↶</button><button id="c" aria-label="Redo">↷</button>`);
    pointer("pointerover", $("#a"));
    vi.advanceTimersByTime(600);
    expect(tip().hidden).toBe(true);
    pointer("pointerover", $("#b"));
    vi.advanceTimersByTime(520);
    expect(tip().textContent).toBe("Undo");
    pointer("pointerover", $("#c"));
    expect(tip().textContent).toBe("Redo");
  });

  it("a press hides the tooltip and keeps it away while on that anchor; another element ends the suppression", () => {
    html(`<button id="a" aria-label="Delete">x</button><button id="b" aria-label="Copy">c</button>`);
    pointer("pointerover", $("#a"));
    vi.advanceTimersByTime(520);
    $("#a").dispatchEvent(Object.assign(new MouseEvent("pointerdown", { bubbles: true, buttons: 1 }), {}));
    expect(tip().hidden).toBe(true);
    $("#a").dispatchEvent(new MouseEvent("pointerup", { bubbles: true }));
    pointer("pointermove", $("#a"));
    vi.advanceTimersByTime(1000);
    expect(tip().hidden).toBe(true);
    pointer("pointerover", $("#b"));
    vi.advanceTimersByTime(520);
    expect(tip().textContent).toBe("Copy");
  });

  it("a touch shows nothing and the mouse events within 800 ms are ignored", () => {
    html(`<button id="a" aria-label="Delete">x</button>`);
    pointer("pointerover", $("#a"), { pointerType: "touch" });
    pointer("pointerover", $("#a"));
    vi.advanceTimersByTime(700);
    expect(tip().hidden).toBe(true);
    vi.advanceTimersByTime(200);
    pointer("pointermove", $("#a"));
    vi.advanceTimersByTime(520);
    expect(tip().hidden).toBe(false);
  });

  it("parks a title while the pointer is on it: a bare control gets it as its name, a control with text as its description", () => {
    html(`<button id="a" title="Open file"></button><button id="b" title="Keyboard: Ctrl+S">Save</button><p id="away">x</p>`);
    pointer("pointerover", $("#a"));
    expect($("#a").hasAttribute("title")).toBe(false);
    expect($("#a").getAttribute("aria-label")).toBe("Open file");
    vi.advanceTimersByTime(520);
    expect(tip().textContent).toBe("Open file");
    pointer("pointerover", $("#b"));
    expect($("#a").getAttribute("title")).toBe("Open file");
    expect($("#a").hasAttribute("aria-label")).toBe(false);
    expect($("#b").getAttribute("aria-description")).toBe("Keyboard: Ctrl+S");
    pointer("pointerover", $("#away"));
    expect($("#b").getAttribute("title")).toBe("Keyboard: Ctrl+S");
    expect($("#b").hasAttribute("aria-description")).toBe(false);
  });

  it("a title is parked within the pointer's own event, before the next frame, so the browser never reads it for its tooltip", () => {
    html(`<button id="a" title="Labels"><span id="i" class="material-symbols-outlined">label</span></button><div data-no-tooltip><span id="s" title="Native">x</span></div>`);
    const over = (target: Element) => {
      const e = new MouseEvent("pointerover", { bubbles: true, clientX: 10, clientY: 10 });
      Object.defineProperty(e, "pointerType", { value: "mouse" });
      target.dispatchEvent(e);
    };
    over($("#i"));
    expect($("#a").hasAttribute("title")).toBe(false);
    over($("#s"));
    expect($("#s").getAttribute("title")).toBe("Native");
    vi.advanceTimersByTime(16);
    expect($("#a").getAttribute("title")).toBe("Labels");
    // A pressed button keeps its title back, as a press does.
    const pressed = new MouseEvent("pointermove", { bubbles: true, clientX: 10, clientY: 10, buttons: 1 });
    Object.defineProperty(pressed, "pointerType", { value: "mouse" });
    $("#i").dispatchEvent(pressed);
    expect($("#a").getAttribute("title")).toBe("Labels");
  });

  it("a title a screen sets again while parked is taken and the shown text follows", async () => {
    html(`<button id="a" title="Play"></button>`);
    pointer("pointerover", $("#a"));
    vi.advanceTimersByTime(520);
    $("#a").setAttribute("title", "Pause");
    await Promise.resolve();
    expect($("#a").hasAttribute("title")).toBe(false);
    expect($("#a").getAttribute("aria-label")).toBe("Pause");
    expect(tip().textContent).toBe("Pause");
  });

  it("a canvas under a titled panel shows nothing, and the panel's title is parked meanwhile", () => {
    html(`<div id="p" title="Stage plan"><canvas id="c"></canvas></div>`);
    pointer("pointerover", $("#c"));
    vi.advanceTimersByTime(600);
    expect(tip().hidden).toBe(true);
    expect($("#p").hasAttribute("title")).toBe(false);
  });

  it("in an opt-out region without a tooltip titles are not parked", () => {
    html(`<div data-no-tooltip><span id="s" title="Native">x</span></div>`);
    pointer("pointerover", $("#s"));
    expect($("#s").getAttribute("title")).toBe("Native");
  });

  it("tabbing onto an icon button shows its tooltip; a click focus and a text field show none", () => {
    html(`<button id="a" aria-label="Delete">x</button><input id="i" aria-label="Name">`);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true }));
    $("#a").focus();
    vi.advanceTimersByTime(520);
    expect(tip().textContent).toBe("Delete");
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(tip().hidden).toBe(true);
    $("#i").focus();
    vi.advanceTimersByTime(600);
    expect(tip().hidden).toBe(true);
    $("#a").blur();
    $("#a").dispatchEvent(new MouseEvent("pointerdown", { bubbles: true, buttons: 1 }));
    $("#a").focus();
    vi.advanceTimersByTime(600);
    expect(tip().hidden).toBe(true);
  });

  it("an anchor that leaves the page clears the tooltip at the next check", () => {
    html(`<button id="a" aria-label="Delete">x</button>`);
    pointer("pointerover", $("#a"));
    vi.advanceTimersByTime(520);
    $("#a").remove();
    vi.advanceTimersByTime(260);
    expect(tip().hidden).toBe(true);
    expect(tip().textContent).toBe("");
  });

  it("installing twice leaves one service; uninstalling removes the element and gives back a parked title", () => {
    expect(installAutoTooltips()).toBe(uninstall);
    expect(document.querySelectorAll("#vtl-auto-tooltip")).toHaveLength(1);
    html(`<button id="a" title="Open"></button>`);
    pointer("pointerover", $("#a"));
    expect($("#a").hasAttribute("title")).toBe(false);
    uninstall();
    expect(document.getElementById("vtl-auto-tooltip")).toBeNull();
    expect($("#a").getAttribute("title")).toBe("Open");
    expect($("#a").hasAttribute("aria-label")).toBe(false);
    uninstall = installAutoTooltips();
    expect(document.querySelectorAll("#vtl-auto-tooltip")).toHaveLength(1);
  });
});
