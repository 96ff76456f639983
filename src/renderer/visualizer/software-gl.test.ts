import { describe, expect, it } from "vitest";
import { isSoftwareRendererName, SOFTWARE_PIXEL_RATIO, viewPixelRatio } from "./software-gl";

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
