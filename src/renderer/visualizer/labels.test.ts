// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { LABEL_H, LabelLayer, anchorOverCorners, labelDepthLimit, labelText, measureLabel, type LabelAnchor, highlightState } from "./labels";

const none = { selected: new Set<number>(), hovered: null, marked: new Set<number>() };
const view = { width: 800, height: 600, cameraToTarget: 10 };
const spotWidth = () => measureLabel("Spot");

/** A layer with one "Spot" label per id, and where it put each shown one (the top left of its box). */
function spots(ids: readonly number[]) {
  const layer = new LabelLayer(document.body.appendChild(document.createElement("div")));
  layer.sync(ids.map((id) => ({ id, label: "Spot", unplaced: false })), "not placed");
  const placed = () => {
    const out = new Map<number, { left: number; top: number }>();
    for (const el of layer.root.querySelectorAll<HTMLElement>(".vt-label")) {
      if (el.hidden) continue;
      const m = /^translate\((-?\d+)px, (-?\d+)px\)$/.exec(el.style.transform)!;
      out.set(Number(el.dataset.id), { left: Number(m[1]), top: Number(m[2]) });
    }
    return out;
  };
  return { layer, placed };
}

describe("label placement", () => {
  it.each([
    ["an ordinary fixture within 60 m", 59, none, true],
    ["an ordinary fixture beyond 60 m", 61, none, false],
    ["a selected fixture beyond 60 m", 200, { ...none, selected: new Set([1]) }, true],
    ["a hovered fixture beyond 60 m", 200, { ...none, hovered: 1 }, true],
    ["a selected fixture behind the camera", -1, { ...none, selected: new Set([1]) }, false],
  ])("%s", (_n, depth, h, shown) => {
    const { layer, placed } = spots([1]);
    layer.update([{ id: 1, x: 400, y: 300, depth }], h, view);
    expect(placed().has(1)).toBe(shown);
    layer.dispose();
  });

  it.each([
    [10, 60],
    [50, 80],
    [Number.NaN, 60],
  ])("a camera %s m from its target keeps labels to %s m", (d, limit) => expect(labelDepthLimit(d)).toBe(limit));

  it("puts the label's bottom centre on its anchor, and moves a clashing one away", () => {
    const anchors: LabelAnchor[] = [
      { id: 2, x: 400, y: 300, depth: 8 },
      { id: 1, x: 402, y: 300, depth: 5 },
    ];
    const w = spotWidth();
    const { layer, placed } = spots([1, 2]);
    layer.update(anchors, none, view);
    // The nearer one keeps the spot at its anchor.
    expect(placed().get(1)).toEqual({ left: Math.round(402 - w / 2), top: 300 - LABEL_H });
    expect(placed().get(2)).not.toEqual({ left: Math.round(400 - w / 2), top: 300 - LABEL_H });
    layer.update(anchors, { ...none, selected: new Set([2]) }, view);
    expect(placed().get(2)).toEqual({ left: Math.round(400 - w / 2), top: 300 - LABEL_H });
    layer.dispose();
  });
});

describe("an LED strip's label anchor", () => {
  // Clip-space corners of a strip's box on an 800 × 600 view: x −0.5…0.5 is 200…600 px, y 0.5…0 is 150…300 px.
  const box = [-0.5, 0.5].flatMap((x) => [0, 0.5].map((y) => ({ x, y, z: 0.9 })));
  it.each([
    ["centres over the box, 3 px above its top", box, { x: 400, y: 147 }],
    ["leaves out a corner beyond the far plane", [...box.slice(0, 2), { x: 0.9, y: 0.9, z: 1.01 }], { x: 200, y: 147 }],
    ["leaves out a corner behind the camera", [{ x: 0, y: 0.9, z: -1.5 }, ...box.slice(1)], { x: 400, y: 147 }],
    ["has none when every corner is out of range", box.map((c) => ({ ...c, z: 1.2 })), null],
  ])("%s", (_n, corners, anchor) => {
    expect(anchorOverCorners(corners, 800, 600, [])).toEqual(anchor);
  });
});

describe("the label layer", () => {
  const host = () => document.body.appendChild(document.createElement("div"));

  it("shows names as typed, tags unplaced fixtures, and drops removed rigs", () => {
    const layer = new LabelLayer(host());
    layer.sync([{ id: 1, label: "<img src=x onerror=alert(1)>", unplaced: false }, { id: 2, label: "{{count}}", unplaced: true }], "not placed");
    const els = [...layer.root.querySelectorAll<HTMLElement>(".vt-label")];
    expect(els.map((e) => e.textContent)).toEqual(["<img src=x onerror=alert(1)>", "{{count}} · not placed"]);
    expect(layer.root.querySelector("img")).toBeNull();
    expect(els[1]!.dataset.unplaced).toBe("1");
    layer.sync([{ id: 2, label: "Wash", unplaced: false }], "not placed");
    expect([...layer.root.querySelectorAll(".vt-label")].map((e) => e.textContent)).toEqual(["Wash"]);
    expect((layer.root.querySelector(".vt-label") as HTMLElement).dataset.unplaced).toBeUndefined();
    expect(labelText({ label: "Spot 1", unplaced: true }, "yerleştirilmemiş")).toBe("Spot 1 · yerleştirilmemiş");
    layer.dispose();
  });

  it("hides everything while labels are off and shows them again on the next update", () => {
    const layer = new LabelLayer(host());
    layer.sync([{ id: 1, label: "Spot", unplaced: false }], "not placed");
    const el = layer.root.querySelector<HTMLElement>(".vt-label")!;
    layer.update([{ id: 1, x: 400, y: 300, depth: 5 }], none, view);
    expect(el.hidden).toBe(false);
    expect(el.style.transform).toMatch(/^translate\(-?\d+px, 282px\)$/);
    layer.setShown(false);
    expect(el.hidden).toBe(true);
    layer.update([{ id: 1, x: 400, y: 300, depth: 5 }], none, view);
    expect(el.hidden).toBe(true);
    layer.setShown(true);
    layer.update([{ id: 1, x: 400, y: 300, depth: 5 }], none, view);
    expect(el.hidden).toBe(false);
    layer.dispose();
  });

  it("writes a label's place only when it moves", () => {
    const layer = new LabelLayer(host());
    layer.sync([{ id: 1, label: "Spot", unplaced: false }], "not placed");
    const el = layer.root.querySelector<HTMLElement>(".vt-label")!;
    layer.update([{ id: 1, x: 400, y: 300, depth: 5 }], none, view);
    const first = el.style.transform;
    el.style.transform = "none";
    layer.update([{ id: 1, x: 400, y: 300, depth: 5 }], none, view);
    expect(el.style.transform).toBe("none");
    layer.update([{ id: 1, x: 420, y: 300, depth: 5 }], none, view);
    expect(el.style.transform).not.toBe(first);
    expect(el.style.transform).toMatch(/^translate\(-?\d+px, 282px\)$/);
    layer.dispose();
  });

  it("draws one leader line for each label moved far away, all in one path from its anchor, and none while labels are off", () => {
    const ids = [1, 2, 3, 4, 5, 6, 7, 8];
    const layer = new LabelLayer(host());
    layer.sync(ids.map((id) => ({ id, label: "Spot", unplaced: false })), "not placed");
    const path = () => layer.root.querySelector("svg path")!.getAttribute("d") ?? "";
    const segments = () => path().match(/M-?\d+ -?\d+L-?\d+ -?\d+/g) ?? [];
    const leaders = () => layer.root.querySelectorAll('.vt-label[data-leader="1"]').length;
    layer.update([{ id: 1, x: 400, y: 300, depth: 5 }, { id: 2, x: 700, y: 300, depth: 5 }], none, view);
    expect(path()).toBe("");
    expect(leaders()).toBe(0);
    // Eight on one spot: the nearest keep the spots beside it, the others move farther off, each with its line.
    const crowd = ids.map((id) => ({ id, x: 400, y: 300, depth: id }));
    layer.update(crowd, none, view);
    expect(leaders()).toBeGreaterThan(0);
    expect(segments()).toHaveLength(leaders());
    for (const s of segments()) expect(s.startsWith("M400 300L")).toBe(true);
    expect(segments().join(" ")).toBe(path());
    expect(layer.root.querySelectorAll("svg path")).toHaveLength(1);
    const lines = segments();
    layer.setShown(false);
    expect(path()).toBe("");
    layer.setShown(true);
    layer.update(crowd, none, view);
    expect(segments()).toEqual(lines);
    layer.dispose();
  });

  it("places again when only the selection changed, the anchors staying put", () => {
    const layer = new LabelLayer(host());
    layer.sync([1, 2].map((id) => ({ id, label: "Spot", unplaced: false })), "not placed");
    const el = (id: number) => layer.root.querySelector<HTMLElement>(`.vt-label[data-id="${id}"]`)!;
    const anchors = [{ id: 1, x: 400, y: 300, depth: 5 }, { id: 2, x: 400, y: 300, depth: 8 }];
    layer.update(anchors, none, view);
    const home = el(1).style.transform;
    expect(el(2).style.transform).not.toBe(home);
    layer.update(anchors, { ...none, selected: new Set([2]) }, view);
    expect(el(2).style.transform).toBe(home);
    expect(el(1).style.transform).not.toBe(home);
    layer.dispose();
  });

  it("centres a renamed label on its new width and passes over anchors of rigs it has no label for", () => {
    const layer = new LabelLayer(host());
    layer.sync([{ id: 1, label: "Spot", unplaced: false }], "not placed");
    const el = layer.root.querySelector<HTMLElement>(".vt-label")!;
    const left = () => Number(/^translate\((-?\d+)px/.exec(el.style.transform)![1]);
    const anchors = [{ id: 9, x: 400, y: 300, depth: 5 }, { id: 1, x: 400, y: 300, depth: 5 }];
    layer.update(anchors, none, view);
    const narrow = left();
    layer.sync([{ id: 1, label: "Spot number one", unplaced: false }], "not placed");
    layer.update(anchors, none, view);
    expect(left()).toBeLessThan(narrow);
    expect(layer.root.querySelectorAll(".vt-label")).toHaveLength(1);
    expect(el.hidden).toBe(false);
    layer.dispose();
  });

  it("marks selected, hovered and marked labels, a marked one keeping its selection", () => {
    const layer = new LabelLayer(host());
    layer.sync([1, 2, 3].map((id) => ({ id, label: `F${id}`, unplaced: false })), "not placed");
    layer.highlight({ selected: new Set([1]), hovered: 2, marked: new Set([1, 3]) });
    const marks = [...layer.root.querySelectorAll<HTMLElement>(".vt-label")].map((e) => [e.dataset.state ?? "", e.dataset.marked ?? ""]);
    expect(marks).toEqual([["selected", "1"], ["hover", ""], ["", "1"]]);
    layer.dispose();
  });
});

describe("a fixture's highlight", () => {
  const selected = new Set([1, 3]);
  it.each([
    [1, 1, "selected"],
    [1, null, "selected"],
    [2, 2, "hover"],
    [2, 1, "none"],
    [4, null, "none"],
  ] as const)("fixture %i with %s hovered is %s", (id, hovered, state) => {
    expect(highlightState(id, { selected, hovered })).toBe(state);
  });
});
