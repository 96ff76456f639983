// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { linkLabels, nextFocusTarget, readingOrder, saveTextFile } from "./focus";

// Real timers come back here because the download test switches to fake ones, which would
// otherwise stay in force for the tests after it.
afterEach(() => {
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("caption links", () => {
  it("links captions to the following field once, and never to a field past another caption", () => {
    document.body.innerHTML = `<div id="p">
      <label id="a">A</label><div><input id="" /></div>
      <label id="b">B</label><label id="c">C</label><select></select>
      <label id="d" for="mine">D</label><input id="other" />
      <label id="e">E <input /></label>
    </div>`;
    const root = document.getElementById("p")!;
    // The two links are A, which reaches the input nested in the div, and C, which takes the
    // select. B stops at caption C, D keeps its own `for`, and E already wraps its input.
    expect(linkLabels(root)).toBe(2);
    const a = document.getElementById("a") as HTMLLabelElement;
    expect(a.htmlFor).toMatch(/^mx-field-\d+$/);
    expect(document.getElementById(a.htmlFor)?.tagName).toBe("INPUT");
    expect((document.getElementById("b") as HTMLLabelElement).htmlFor).toBe("");
    expect((document.getElementById("d") as HTMLLabelElement).htmlFor).toBe("mine");
    expect((document.getElementById("e") as HTMLLabelElement).htmlFor).toBe("");
    // A second run finds the same fields and ids, so nothing counts as linked again.
    expect(linkLabels(root)).toBe(0);
    // Without the div, A is followed directly by caption B, so its automatic link has to be
    // withdrawn.
    root.querySelector("div")!.remove();
    linkLabels(root);
    expect(a.hasAttribute("for")).toBe(false);
  });
});

describe("focus order", () => {
  const c = (id: string, x: number, y: number) => ({ id, x, y, w: 20, h: 20 });
  it.each([
    ["tops 8 apart share a row", [c("b", 50, 8), c("a", 0, 0)], ["a", "b"]],
    ["tops 9 apart do not", [c("b", 0, 9), c("a", 50, 0)], ["a", "b"]],
  ])("%s", (_n, cands, ids) => {
    expect(readingOrder(cands).map((x) => x.id)).toEqual(ids);
  });

  it.each([
    ["right picks the straighter one", "cur", "right", "r"],
    ["next wraps to the first", "d", "next", "cur"],
    ["nothing to the left keeps the current", "cur", "left", "cur"],
    ["an unknown id gives the first", "zz", "down", "cur"],
  ])("%s", (_n, current, dir, expected) => {
    // The centres are cur 100,100, r 200,100 and d 150,130. Going right, r scores 100 and d scores
    // 50 + 2 * 30 = 110, so the lower score of r wins although d is nearer. Reading order is cur,
    // r, d, hence the wrap from d to cur.
    const cands = [c("cur", 90, 90), c("r", 190, 90), c("d", 140, 120)];
    expect(nextFocusTarget(cands, current, dir as "right")).toBe(expected);
  });

  it("gives nothing for no candidates", () => {
    expect(nextFocusTarget([], "a", "next")).toBeUndefined();
  });
});

describe("download", () => {
  it("leaves no link behind and keeps the address for 10 s", () => {
    vi.useFakeTimers();
    const create = vi.fn(() => "blob:x");
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicks: string[] = [];
    // The stub notes the attributes at the moment of the click, since the link is gone from the
    // page afterwards.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      clicks.push(`${this.download}|${this.rel}`);
    };
    saveTextFile("a.vtlpanel.json", "{}");
    expect(clicks).toEqual(["a.vtlpanel.json|noopener"]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
    // One millisecond short of the lifetime the address must still work; the next one completes
    // the 10,000.
    vi.advanceTimersByTime(9_999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith("blob:x");
  });
});
