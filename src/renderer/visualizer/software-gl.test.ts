import { describe, expect, it } from "vitest";
import { isSoftwareRendererName, SOFTWARE_PIXEL_RATIO, viewAntialias, viewPixelRatio, watchPixelDensity } from "./software-gl";

describe("software WebGL renderers", () => {
  it.each([
    ["ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)", true],
    ["Google SwiftShader", true],
    ["llvmpipe (LLVM 15.0.6, 256 bits)", true],
    ["ANGLE (Mesa, softpipe, OpenGL 4.5)", true],
    ["ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0, D3D11)", true],
    ["ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)", false],
    ["ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)", false],
    ["Apple M1", false],
    ["WebKit WebGL", false],
    ["", false],
  ])("%s → %s", (name, software) => expect(isSoftwareRendererName(name)).toBe(software));
});

describe("drawing-buffer pixel ratio of the 3D views", () => {
  it.each([
    [1, false, 1],
    [1.5, false, 1.5],
    [3, false, 2],
    [0, false, 1],
    [Number.NaN, false, 1],
    [undefined, false, 1],
    [1, true, SOFTWARE_PIXEL_RATIO],
    [2, true, SOFTWARE_PIXEL_RATIO],
  ])("screen ratio %s, software %s → %s", (dpr, software, ratio) => expect(viewPixelRatio(dpr, software)).toBe(ratio));

  it("draws fewer pixels in software than on the plainest screen", () => expect(SOFTWARE_PIXEL_RATIO).toBeLessThan(1));
});

describe("multisampling of the 3D views", () => {
  it.each([
    [1, false, true],
    [1.5, false, true],
    [2, false, false],
    [3, false, false],
    [undefined, false, true],
    [1, true, false],
  ])("screen ratio %s, software %s → %s", (dpr, software, on) => expect(viewAntialias(dpr, software)).toBe(on));
});

describe("the screen density watch", () => {
  /** A window whose density the test sets; each media query matches only the density it names. */
  function fakeWindow(dpr: number) {
    const queries: { media: string; listeners: Set<() => void> }[] = [];
    const win = {
      devicePixelRatio: dpr,
      matchMedia(media: string) {
        const q = { media, listeners: new Set<() => void>() };
        queries.push(q);
        return { media, addEventListener: (_: string, f: () => void) => q.listeners.add(f), removeEventListener: (_: string, f: () => void) => q.listeners.delete(f) } as unknown as MediaQueryList;
      },
      moveTo(next: number) {
        win.devicePixelRatio = next;
        for (const q of [...queries]) if (q.listeners.size > 0) for (const f of [...q.listeners]) f();
      },
    };
    return { win, queries, listening: () => queries.filter((q) => q.listeners.size > 0).map((q) => q.media) };
  }

  it("hears a move to another density, then watches the new one, and stops", () => {
    const w = fakeWindow(1);
    let heard = 0;
    const stop = watchPixelDensity(() => heard++, w.win);
    expect(w.listening()).toEqual(["(resolution: 1dppx)"]);
    w.win.moveTo(2);
    expect(heard).toBe(1);
    expect(w.listening()).toEqual(["(resolution: 2dppx)"]);
    w.win.moveTo(1.25);
    expect(heard).toBe(2);
    expect(w.listening()).toEqual(["(resolution: 1.25dppx)"]);
    stop();
    expect(w.listening()).toEqual([]);
    w.win.moveTo(2);
    expect(heard).toBe(2);
  });

  it("watches nothing where there are no media queries", () => {
    expect(() => watchPixelDensity(() => undefined, { devicePixelRatio: 1 } as unknown as Window)()).not.toThrow();
  });
});
