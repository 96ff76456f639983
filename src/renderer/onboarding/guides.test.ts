// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { settingsGuideAnchor } from "../lib/settings-tabs";
import {
  anchorCoveredByModal,
  anchorForStep,
  foreignModal,
  guideForStep,
  guideHost,
  guideStepsBehind,
  GUIDE_HOST_ID,
  isOnboardingSuppressedRoute,
  ONBOARDING_ANCHORS,
  panelLayer,
  gapBetween,
  placeHint,
  readAvoid,
  readRect,
  routeForStep,
  sameRects,
  readKeepOut,
  watchHintPage,
  shouldMountOnboarding,
  showsLibraryNote,
  stepGuide,
  visibleRect,
} from "./guides";

describe("step routes and anchors", () => {
  it.each([
    ["safety", "/settings", "settings-grand-master"],
    ["connection", "/settings", "settings-dmx-outputs"],
    ["patch", "/patch", "patch-fixture-tree"],
    ["test", "/fixture-control", "fixture-control-devices"],
    ["scene", "/fixture-control", "record-widget"],
    ["mixer", "/mixer", "mixer-widget-palette"],
    ["playback", "/live", "live-layout-canvas"],
    ["an unknown step", "/dashboard", "fixture-library"],
    [undefined, "/dashboard", "fixture-library"],
  ])("%s → %s, %s", (step, route, anchor) => {
    expect(routeForStep(step)).toBe(route);
    expect(anchorForStep(step)).toBe(anchor);
  });

  it("every anchor id is distinct and the one the pages carry", () => {
    const ids = Object.values(ONBOARDING_ANCHORS);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ONBOARDING_ANCHORS.liveLayoutCanvas).toBe("live-layout-canvas");
  });
});

describe("stepGuide", () => {
  it.each([
    ["an empty library detours to it", { libraryEmpty: true }, { step: "patch", route: "/library", anchor: "fixture-library", needsLibrary: true }],
    ["a filled library keeps the patch page", { libraryEmpty: false }, { step: "patch", route: "/patch", anchor: "patch-fixture-tree" }],
    ["no options", {}, { step: "patch", route: "/patch", anchor: "patch-fixture-tree" }],
  ])("%s", (_name, options, guide) => {
    expect(stepGuide("patch", options)).toStrictEqual(guide);
  });

  it("only the patch step ever detours", () => {
    expect(stepGuide("scene", { libraryEmpty: true })).toStrictEqual({ step: "scene", route: "/fixture-control", anchor: "record-widget" });
  });

  it.each([
    ["a library of unknown size (-1) keeps the patch page", "patch", -1, "/patch"],
    ["an empty library read as 0 detours", "patch", 0, "/library"],
    ["three profiles keep the patch page", "patch", 3, "/patch"],
    ["safety has no guide", "safety", 0, null],
    ["no step, no guide", null, 0, null],
  ] as const)("%s", (_name, step, count, route) => {
    expect(guideForStep(step, count)?.route ?? null).toBe(route);
  });
});

describe("the empty library's note", () => {
  it.each([
    ["on the library page", "patch", stepGuide("patch", { libraryEmpty: true }), "/library", true],
    ["on the settings page, which has no such tool bar", "patch", stepGuide("patch", { libraryEmpty: true }), "/settings", false],
    ["on the dashboard", "patch", stepGuide("patch", { libraryEmpty: true }), "/dashboard", false],
    ["a library that holds profiles", "patch", stepGuide("patch"), "/library", false],
    ["another step on the library page", "test", stepGuide("test"), "/library", false],
  ] as const)("%s", (_name, step, guide, pathname, shown) => {
    expect(showsLibraryNote(step, guide, pathname)).toBe(shown);
  });
});

describe("settingsGuideAnchor", () => {
  it.each([
    ["no guide", null, null],
    ["connection's own anchor on its settings page", stepGuide("connection"), "settings-dmx-outputs"],
    ["patch: the link to the patch page", stepGuide("patch"), "settings-patch-link"],
    ["patch with an empty library: the library link", stepGuide("patch", { libraryEmpty: true }), "settings-library-link"],
    ["test has no settings anchor", stepGuide("test"), null],
    ["scene has no settings anchor", stepGuide("scene"), null],
  ])("%s", (_name, guide, anchor) => {
    expect(settingsGuideAnchor(guide)).toBe(anchor);
  });
});

describe("where the guide stays away", () => {
  it.each([
    ["/", true],
    ["/login", true],
    ["/visualizer", true],
    ["/settings/tuya", false],
    ["/login/", false],
    ["/dashboard", false],
  ])("%s suppressed: %s", (path, suppressed) => expect(isOnboardingSuppressedRoute(path)).toBe(suppressed));

  const base = { pathname: "/dashboard", isRemote: false, isVisualizerWindow: false, hasIpc: true };
  it.each([
    ["the main window on the dashboard", base, true],
    ["the settings' Tuya page", { ...base, pathname: "/settings/tuya" }, true],
    ["the sign-in page", { ...base, pathname: "/login" }, false],
    ["the boot screen", { ...base, pathname: "/" }, false],
    ["the LAN remote page", { ...base, isRemote: true }, false],
    ["the visualizer window", { ...base, isVisualizerWindow: true }, false],
    ["a page without the bridge", { ...base, hasIpc: false }, false],
  ])("%s mounts: %s", (_name, input, mounts) => expect(shouldMountOnboarding(input)).toBe(mounts));
});

function page(html: string): Document {
  const doc = document.implementation.createHTMLDocument("t");
  doc.body.innerHTML = html;
  return doc;
}

describe("foreign dialogs", () => {
  it.each([
    ["no dialog", `<main></main>`, null],
    ["the welcome is the guide's own", `<div data-onboarding-modal><div id="w" aria-modal="true"></div></div>`, null],
    ["a modal inside the guide's own dialog is its own too", `<div data-onboarding-modal aria-modal="true" id="c"></div>`, null],
    ["an app dialog", `<div id="a" aria-modal="true"></div>`, "a"],
    ["the last of two app dialogs", `<div id="a" aria-modal="true"></div><div id="b" aria-modal="true"></div>`, "b"],
    ["an app dialog over the completion card", `<div id="a" aria-modal="true"></div><div data-onboarding-modal aria-modal="true"></div>`, "a"],
    ["aria-modal false is no dialog", `<div id="a" aria-modal="false"></div>`, null],
  ])("%s", (_name, html, id) => {
    expect(foreignModal(page(html))?.id ?? null).toBe(id);
  });

  it("no root, no dialog", () => expect(foreignModal(null)).toBeNull());

  it("a control inside the dialog stays reachable; one behind it is covered", () => {
    const doc = page(`<button id="behind"></button><div id="d" aria-modal="true"><button id="inside"></button></div>`);
    const modal = foreignModal(doc);
    expect(anchorCoveredByModal(doc.getElementById("inside")!, modal)).toBe(false);
    expect(anchorCoveredByModal(doc.getElementById("behind")!, modal)).toBe(true);
    expect(anchorCoveredByModal(doc.getElementById("behind")!, null)).toBe(false);
  });

  it.each([
    [false, 1280],
    [true, 0],
  ])("panel layer with a foreign dialog or a menu open %s: %i", (open, level) => expect(panelLayer(open)).toBe(level));
});

describe("stepping behind menus and dialogs", () => {
  it.each([
    ["nothing open", `<main><button>x</button></main>`, false],
    ["the transport bar's workspace menu", `<div class="vt-transport"><div role="menu"><button role="menuitem">+ New workspace</button></div></div>`, true],
    ["an ordinary dialog", `<div aria-modal="true"></div>`, true],
    ["only the guide's own dialog", `<div data-onboarding-modal><div aria-modal="true"></div></div>`, false],
  ])("%s: %s", (_n, html, behind) => expect(guideStepsBehind(page(html))).toBe(behind));

  it("the panel's host is made once, as the first thing in the page, before the app", () => {
    const doc = page(`<div id="root"><main></main></div>`);
    const host = guideHost(doc);
    expect(doc.body.firstElementChild).toBe(host);
    expect(host.id).toBe(GUIDE_HOST_ID);
    expect(guideHost(doc)).toBe(host);
    expect(doc.querySelectorAll(`#${GUIDE_HOST_ID}`)).toHaveLength(1);
  });
});

describe("the anchor's visible rectangle", () => {
  const size = { width: 1280, height: 800 };
  const r = (top: number, left: number, width: number, height: number) => ({ top, left, width, height });
  const at = (doc: Document, id: string, box: { top: number; left: number; width: number; height: number }) =>
    (doc.getElementById(id)!.getBoundingClientRect = () => ({ ...box, bottom: box.top + box.height, right: box.left + box.width }) as DOMRect);
  it.each([
    ["0 wide but 20 high is visible", r(100, 100, 0, 20), r(100, 100, 0, 20)],
    ["neither width nor height is absent", r(100, 100, 0, 0), null],
    ["above the window", r(-50, 100, 40, 40), null],
    ["left of the window", r(100, -50, 40, 40), null],
    ["below the window", r(801, 100, 40, 40), null],
    ["right of the window", r(100, 1281, 40, 40), null],
    ["half out at the top still shows", r(-20, 100, 40, 40), r(-20, 100, 40, 40)],
  ])("%s", (_name, rect, expected) => expect(visibleRect(rect, size)).toStrictEqual(expected));

  it("an anchor behind a foreign dialog has no rectangle; the first marked element is the one read", () => {
    const doc = page(`<div data-onboarding="record-widget" id="one"></div><div data-onboarding="record-widget" id="two"></div>`);
    const one = doc.getElementById("one")!;
    one.getBoundingClientRect = () => ({ top: 10, left: 20, width: 30, height: 40, bottom: 50, right: 50 }) as DOMRect;
    expect(readRect("record-widget", doc, size)).toStrictEqual(r(10, 20, 30, 40));
    expect(readRect("mixer-widget-palette", doc, size)).toBeNull();
    doc.body.insertAdjacentHTML("beforeend", `<div aria-modal="true"></div>`);
    expect(readRect("record-widget", doc, size)).toBeNull();
  });

  it("the page's headings, texts and controls are read for the bubble to leave free; the guide's own and hidden ones are not", () => {
    const doc = page(
      `<h2 id="head">Library</h2><button id="import">Import</button><span id="plain">caption</span><button id="hidden">x</button><button id="off">y</button>` +
        `<div id="${GUIDE_HOST_ID}"><button id="leave">Leave</button></div><div data-onboarding-hint="fixture-library"><p id="bubble">Patch</p></div>`,
    );
    const at = (id: string, box: { top: number; left: number; width: number; height: number }) =>
      (doc.getElementById(id)!.getBoundingClientRect = () => ({ ...box, bottom: box.top + box.height, right: box.left + box.width }) as DOMRect);
    at("head", r(250, 30, 120, 24));
    at("import", r(140, 440, 110, 44));
    at("plain", r(300, 30, 80, 20));
    at("hidden", r(0, 0, 0, 0));
    at("off", r(900, 30, 40, 40));
    at("leave", r(200, 1200, 32, 32));
    at("bubble", r(260, 30, 300, 40));
    expect(readAvoid(doc, size)).toStrictEqual([r(250, 30, 120, 24), r(140, 440, 110, 44)]);
  });

  // The hint reads these every frame while its control moves: the page's lookup is kept between
  // frames, so what changes the page's nodes, classes, roles or links must be seen at the next read
  // all the same, and a box that only moved must be measured where it is now.
  it.each([
    ["a box only moved", (doc: Document) => at(doc, "head", r(400, 30, 120, 24)), [r(400, 30, 120, 24), r(140, 440, 110, 44)]],
    ["a button added", (doc: Document) => (doc.body.insertAdjacentHTML("beforeend", `<button id="added"></button>`), at(doc, "added", r(500, 500, 40, 40))), [r(250, 30, 120, 24), r(140, 440, 110, 44), r(500, 500, 40, 40)]],
    ["a button removed", (doc: Document) => doc.getElementById("import")!.remove(), [r(250, 30, 120, 24)]],
    ["a plain box given a title class", (doc: Document) => doc.getElementById("plain")!.setAttribute("class", "vt-fader__title"), [r(250, 30, 120, 24), r(140, 440, 110, 44), r(300, 30, 80, 20)]],
    ["a plain box given the status role", (doc: Document) => doc.getElementById("plain")!.setAttribute("role", "status"), [r(250, 30, 120, 24), r(140, 440, 110, 44), r(300, 30, 80, 20)]],
    ["a button moved into the guide's panel", (doc: Document) => doc.getElementById(GUIDE_HOST_ID)!.append(doc.getElementById("import")!), [r(250, 30, 120, 24)]],
  ] as const)("a watch of them reads as a fresh lookup would: %s", (_name, change, expected) => {
    const doc = page(`<h2 id="head">Library</h2><button id="import">Import</button><span id="plain">caption</span><div id="${GUIDE_HOST_ID}"></div>`);
    at(doc, "head", r(250, 30, 120, 24));
    at(doc, "import", r(140, 440, 110, 44));
    at(doc, "plain", r(300, 30, 80, 20));
    const watch = watchHintPage(doc);
    try {
      expect(watch.avoid(size)).toStrictEqual([r(250, 30, 120, 24), r(140, 440, 110, 44)]);
      change(doc);
      expect(watch.avoid(size)).toStrictEqual(expected);
      expect(watch.avoid(size)).toStrictEqual(readAvoid(doc, size));
    } finally {
      watch.stop();
    }
  });

  it("without a change observer a watch reads afresh each time", () => {
    const doc = page(`<h2 id="head">Library</h2><button id="import">Import</button>`);
    at(doc, "head", r(250, 30, 120, 24));
    at(doc, "import", r(140, 440, 110, 44));
    const observer = globalThis.MutationObserver;
    // @ts-expect-error: a page without the observer
    delete globalThis.MutationObserver;
    try {
      const watch = watchHintPage(doc);
      expect(watch.avoid(size)).toStrictEqual([r(250, 30, 120, 24), r(140, 440, 110, 44)]);
      doc.getElementById("import")!.remove();
      expect(watch.avoid(size)).toStrictEqual([r(250, 30, 120, 24)]);
      watch.stop();
    } finally {
      globalThis.MutationObserver = observer;
    }
  });

  // The control's mark, an open dialog and the strips are kept between frames the same way.
  it.each([
    ["the control moved", (doc: Document) => at(doc, "ctl", r(300, 40, 60, 30)), r(300, 40, 60, 30), [r(0, 0, 1280, 60)]],
    ["a dialog opened over it", (doc: Document) => doc.body.insertAdjacentHTML("beforeend", `<div aria-modal="true"></div>`), null, [r(0, 0, 1280, 60)]],
    ["the guide's own dialog opened", (doc: Document) => doc.body.insertAdjacentHTML("beforeend", `<div data-onboarding-modal><div aria-modal="true"></div></div>`), r(100, 40, 60, 30), [r(0, 0, 1280, 60)]],
    ["its mark moved to another box", (doc: Document) => (doc.getElementById("ctl")!.removeAttribute("data-onboarding"), doc.getElementById("other")!.setAttribute("data-onboarding", "record-widget")), r(500, 500, 20, 20), [r(0, 0, 1280, 60)]],
    ["a tab row drawn", (doc: Document) => (doc.getElementById("other")!.setAttribute("role", "tablist")), r(100, 40, 60, 30), [r(0, 0, 1280, 60), r(500, 500, 20, 20)]],
    ["the header gone", (doc: Document) => doc.getElementById("head")!.remove(), r(100, 40, 60, 30), []],
  ] as const)("a watch reads the control and the strips as a fresh lookup would: %s", (_name, change, rect, strips) => {
    const doc = page(`<div class="vt-header" id="head"></div><div data-onboarding="record-widget" id="ctl"></div><div id="other"></div>`);
    at(doc, "head", r(0, 0, 1280, 60));
    at(doc, "ctl", r(100, 40, 60, 30));
    at(doc, "other", r(500, 500, 20, 20));
    const watch = watchHintPage(doc);
    try {
      expect(watch.rect("record-widget", size)).toStrictEqual(r(100, 40, 60, 30));
      expect(watch.keepOut()).toStrictEqual([r(0, 0, 1280, 60)]);
      change(doc);
      expect(watch.rect("record-widget", size)).toStrictEqual(rect);
      expect(watch.keepOut()).toStrictEqual(strips);
      expect(watch.rect("record-widget", size)).toStrictEqual(readRect("record-widget", doc, size));
      expect(watch.keepOut()).toStrictEqual(readKeepOut(doc));
    } finally {
      watch.stop();
    }
  });

  it("a watch looks the page up again only after the page changed", () => {
    const doc = page(`<button id="a"></button>`);
    at(doc, "a", r(10, 10, 40, 40));
    const lookups = vi.spyOn(doc, "querySelectorAll");
    const watch = watchHintPage(doc);
    try {
      for (let i = 0; i < 5; i++) watch.avoid(size);
      expect(lookups).toHaveBeenCalledTimes(1);
      doc.getElementById("a")!.style.top = "20px";
      watch.avoid(size);
      expect(lookups).toHaveBeenCalledTimes(1);
      doc.body.insertAdjacentHTML("beforeend", `<p>note</p>`);
      watch.avoid(size);
      expect(lookups).toHaveBeenCalledTimes(2);
    } finally {
      watch.stop();
    }
  });

  it.each([
    ["the same numbers", [r(1, 2, 3, 4), r(5, 6, 7, 8)], [r(1, 2, 3, 4), r(5, 6, 7, 8)], true],
    ["one number apart", [r(1, 2, 3, 4), r(5, 6, 7, 8)], [r(1, 2, 3, 4), r(5, 6, 7, 8.5)], false],
    ["one box more", [r(1, 2, 3, 4)], [r(1, 2, 3, 4), r(5, 6, 7, 8)], false],
    ["in another order", [r(1, 2, 3, 4), r(5, 6, 7, 8)], [r(5, 6, 7, 8), r(1, 2, 3, 4)], false],
    ["both empty", [], [], true],
  ] as const)("box lists compared: %s", (_name, a, b, same) => expect(sameRects(a, b)).toBe(same));
});

describe("hint placement", () => {
  const r = (top: number, left: number, width: number, height: number) => ({ top, left, width, height });
  it("a control whose lower edge is at 700 of 800 px gets the bubble above it", () => {
    const p = placeHint(r(660, 100, 80, 40), { width: 1280, height: 800 }, false);
    expect(p.bubble.above).toBe(true);
    expect(p.bubble.top).toBe(660 - 132);
  });

  it("a control high up gets the bubble below, 12 px under it", () => {
    const p = placeHint(r(100, 100, 80, 40), { width: 1280, height: 800 }, false);
    expect(p.bubble).toMatchObject({ above: false, top: 152 });
  });

  it("a control taller than the room above and below gets the bubble beside it, never on it", () => {
    const p = placeHint(r(20, 100, 80, 760), { width: 1280, height: 800 }, false);
    expect(p.bubble).toMatchObject({ top: 20, left: 192 });
  });

  it.each([
    ["1280 with the panel: right edge at most 892", 1280, true, 892],
    ["1280 without the panel: the window less the gutter", 1280, false, 1268],
    ["1000 with the panel: no reserve on a narrow window", 1000, true, 988],
  ])("%s", (_name, width, panel, maxRight) => {
    const p = placeHint(r(100, 1200, 60, 30), { width, height: 800 }, panel);
    expect(p.bubble.left + p.bubble.width).toBe(maxRight);
  });

  it("the bubble is never wider than the window less two gutters, and starts at the gutter at least", () => {
    const p = placeHint(r(100, 0, 60, 30), { width: 200, height: 800 }, false);
    expect(p.bubble).toMatchObject({ width: 176, left: 12 });
  });

  // The page's header (0-68), a practice banner under it (68-108), the transport bar (752-800), the open panel.
  const header = r(0, 0, 1280, 68);
  const banner = r(68, 0, 1280, 40);
  const transport = r(752, 0, 1280, 48);
  const panel = r(276, 904, 360, 460);
  const strips = [header, banner, transport, panel];
  const meets = (a: { top: number; left: number; width: number; height: number }, b: typeof a) =>
    a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
  const bubbleOf = (p: ReturnType<typeof placeHint>, h: number) => ({ top: p.bubble.top, left: p.bubble.left, width: p.bubble.width, height: h });

  it.each([
    ["a control in the header: in the panel's strip, off the banner's text", r(14, 1150, 100, 40), true, { top: 120, left: 1280 - 12 - 300 }],
    ["a tall list under the banner: beside it, not in the panel's strip far off", r(120, 12, 284, 590), true, { top: 120, left: 308 }],
    ["a canvas filling the page: in the panel's strip, above the panel", r(120, 12, 880, 620), true, { top: 120, left: 1280 - 12 - 300 }],
    ["a control just above the transport bar: right above it", r(690, 400, 100, 40), true, { top: 690 - 12 - 60, left: 400 }],
    ["a control high on the page: right below it", r(300, 400, 100, 40), true, { top: 352, left: 400 }],
    ["without the panel, a tall list: beside it", r(120, 12, 284, 590), false, { top: 120, left: 308 }],
    ["without the panel, a control in the header: below the banner", r(14, 1150, 100, 40), false, { top: 120 }],
  ] as const)("%s", (_name, control, panelOpen, at) => {
    const p = placeHint(control, { width: 1280, height: 800 }, panelOpen, panelOpen ? strips : [header, banner, transport], 60);
    expect(p.bubble).toMatchObject(at);
    const b = bubbleOf(p, 60);
    expect(meets(b, p.frame), "on the control").toBe(false);
    for (const strip of strips) expect(meets(b, strip), `on ${JSON.stringify(strip)}`).toBe(false);
  });

  // The fixture control page at 1280×800 with the panel open: the device list from under the page's
  // tab row down to the bottom bar, the control bar's tab rows beside it.
  const pageTabs = r(76, 12, 204, 36);
  const typeTabs = r(229, 304, 390, 32);
  const bottom = r(718, 0, 1280, 82);
  const fcPanel = r(177, 904, 360, 558);
  it.each([
    ["a title on one line", 40],
    ["a title on two lines", 62],
  ])("the device list's bubble lies within 24 px of the list (%s)", (_name, h) => {
    const list = r(157, 8, 288, 557);
    const keepOut = [header, pageTabs, typeTabs, bottom, fcPanel];
    const p = placeHint(list, { width: 1280, height: 800 }, true, keepOut, h);
    const b = bubbleOf(p, h);
    expect(gapBetween(b, list)).toBeLessThanOrEqual(24);
    expect(meets(b, p.frame), "on the list").toBe(false);
    for (const k of keepOut) expect(meets(b, k), `on ${JSON.stringify(k)}`).toBe(false);
  });

  it.each([
    ["side by side", r(0, 0, 10, 10), r(0, 22, 10, 10), 12],
    ["one above the other", r(0, 0, 10, 10), r(30, 0, 10, 10), 20],
    ["corner to corner", r(0, 0, 10, 10), r(13, 14, 10, 10), 5],
    ["overlapping", r(0, 0, 10, 10), r(5, 5, 10, 10), 0],
  ])("two boxes %s lie their edge-to-edge distance apart", (_name, a, b, d) => {
    expect(gapBetween(a, b)).toBe(d);
    expect(gapBetween(b, a)).toBe(d);
  });

  it("with no room anywhere the bubble sits inside the control's corner, still off the strips", () => {
    const p = placeHint(r(120, 12, 1256, 620), { width: 1280, height: 800 }, false, [header, banner, transport], 60);
    expect(p.bubble).toMatchObject({ top: 132, left: 24 });
  });

  // The page's own headings and controls near the control: a place clear of them wins over a nearer
  // one on them, so the bubble never hides a heading or a button the user needs beside the step's control.
  const libPanel = r(222, 904, 360, 514);
  it.each([
    // The library's tool bar with the card's "Library" heading right under it: off the heading, above the panel.
    ["the library's tool bar", r(131, 20, 866, 104), [r(0, 0, 1280, 68), r(91, 20, 140, 32), libPanel], [r(255, 35, 120, 24), r(288, 35, 834, 36), r(340, 35, 540, 20)], { top: 80, left: 968 }],
    // The fixture control page: the device list beside the controls' "Intensity" head: the bubble moves past it.
    ["the device list beside a section head", r(198, 8, 288, 516), [header, banner, transport, fcPanel], [r(116, 12, 216, 36), r(116, 448, 444, 36), r(160, 788, 104, 32), r(203, 304, 440, 30), r(248, 305, 585, 34)], { top: 294, left: 308 }],
    // The mixer's "+ New layout" with "Import" on the line under it: beside Import, on neither button.
    ["+ New layout above Import", r(196, 10, 112, 36), [header, banner, transport, fcPanel], [r(124, 10, 130, 20), r(164, 10, 60, 20), r(196, 128, 126, 36), r(240, 10, 80, 36)], { top: 244, left: 134 }],
  ] as const)("%s: the bubble lies on no heading, text or control when a place clear of them exists", (_name, control, keepOut, avoid, at) => {
    const p = placeHint(control, { width: 1280, height: 800 }, true, keepOut, 40, avoid);
    expect(p.bubble).toMatchObject(at);
    const b = bubbleOf(p, 40);
    for (const a of [...avoid, ...keepOut]) expect(meets(b, a), `on ${JSON.stringify(a)}`).toBe(false);
    expect(meets(b, p.frame)).toBe(false);
  });

  // The fixture control page with a device picked: a column of fader cards beside the list, each
  // title, fader and button row 10 px from the next, from the control bar down to the bottom bar.
  const cards = Array.from({ length: 14 }, (_, i) => r(200 + i * 40, 320, 180, 30));
  const controlBar = r(152, 12, 880, 40);
  it.each([
    ["the device list beside the fader cards, the panel folded: in the empty stretch right of them", r(198, 8, 288, 516), false, [header, banner, transport], [controlBar, ...cards], { top: 198, left: 512 }],
    // The live page's canvas with the Clear button's confirmation text under the header, where the
    // panel's strip is: the bubble goes below the text, still above the panel.
    ["the live canvas with Clear's confirmation open", r(108, 0, 904, 610), true, [header, banner, transport, r(242, 904, 360, 494)], [r(60, 844, 280, 76)], { top: 148, left: 968 }],
  ] as const)("%s", (_name, control, panelOpen, keepOut, avoid, at) => {
    const p = placeHint(control, { width: 1280, height: 800 }, panelOpen, keepOut, 40, avoid);
    expect(p.bubble).toMatchObject(at);
    const b = bubbleOf(p, 40);
    for (const a of [...avoid, ...keepOut]) expect(meets(b, a), `on ${JSON.stringify(a)}`).toBe(false);
    expect(meets(b, p.frame)).toBe(false);
  });

  it("with the page's controls everywhere around, the bubble takes the nearest place of the strips alone", () => {
    const control = r(300, 400, 100, 40);
    const everywhere = [r(0, 0, 1280, 800)];
    expect(placeHint(control, { width: 1280, height: 800 }, false, [header], 40, everywhere).bubble).toStrictEqual(placeHint(control, { width: 1280, height: 800 }, false, [header], 40).bubble);
  });

  it("the frame stands 4 px out on every side", () => {
    expect(placeHint(r(100, 50, 60, 30), { width: 1280, height: 800 }, false).frame).toStrictEqual(r(96, 46, 68, 38));
  });
});
