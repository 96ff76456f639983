/**
 * Whether the browser draws WebGL in software (SwiftShader, llvmpipe and the like). There a frame's
 * cost grows with every sample drawn, and 4× multisampling made the stage view's frames about a
 * third dearer for edges a software picture can do without; on a graphics card it stays on. For the
 * same reason a software renderer draws the 3D views into a smaller buffer that the page stretches
 * to the view's size: beams and spots are soft light, and a quarter of the pixels is a quarter of
 * the work for every cone, spot and gobo drawn.
 */

const SOFTWARE = /swiftshader|llvmpipe|softpipe|software rasterizer|microsoft basic render/i;

/** Whether a WebGL renderer name is one of the software renderers. */
export function isSoftwareRendererName(name: string): boolean {
  return SOFTWARE.test(name);
}

let known: boolean | null = null;

/**
 * Asks a throwaway WebGL 2 context once per page; a browser that offers none, or hides the
 * renderer's name, is taken as hardware, which keeps the picture as it was.
 */
export function softwareWebGL(): boolean {
  if (known !== null) return known;
  known = false;
  try {
    const gl = document.createElement("canvas").getContext("webgl2");
    if (!gl) return known;
    const info = gl.getExtension("WEBGL_debug_renderer_info");
    const name = info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER);
    known = typeof name === "string" && isSoftwareRendererName(name);
    gl.getExtension("WEBGL_lose_context")?.loseContext();
  } catch {
    // No answer: as hardware.
  }
  return known;
}

/** Drawing-buffer pixels per CSS pixel along each side when the 3D views draw in software. */
export const SOFTWARE_PIXEL_RATIO = 0.5;

/**
 * Drawing-buffer pixels per CSS pixel for a 3D view: the screen's own ratio up to 2 on a graphics
 * card, a fixed lower one in software whatever the screen.
 */
export function viewPixelRatio(devicePixelRatio: number | undefined, software: boolean): number {
  if (software) return SOFTWARE_PIXEL_RATIO;
  return Math.min(2, screenRatio(devicePixelRatio));
}

function screenRatio(devicePixelRatio: number | undefined): number {
  return typeof devicePixelRatio === "number" && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

/**
 * Whether a 3D view's context is made with multisampling: on a dense screen (ratio 2 and up) the
 * pixels are small enough that edges need none, and the samples would cost four times the pixels.
 */
export function viewAntialias(devicePixelRatio: number | undefined, software: boolean): boolean {
  return !software && screenRatio(devicePixelRatio) < 2;
}

/**
 * Calls `changed` each time the window's screen density changes (the window moved to a display of
 * another density, or the page was zoomed), watching the new density after each change; answers the
 * stop. Without media queries it watches nothing.
 */
export function watchPixelDensity(changed: () => void, win: Pick<Window, "devicePixelRatio" | "matchMedia"> | undefined = typeof window !== "undefined" ? window : undefined): () => void {
  let query: MediaQueryList | null = null;
  const watch = () => {
    query = typeof win?.matchMedia === "function" ? win.matchMedia(`(resolution: ${screenRatio(win.devicePixelRatio)}dppx)`) : null;
    query?.addEventListener("change", onChange);
  };
  // The query names the density it was made for: once it no longer matches, a new one names the new density.
  const onChange = () => {
    query?.removeEventListener("change", onChange);
    watch();
    changed();
  };
  watch();
  return () => {
    query?.removeEventListener("change", onChange);
    query = null;
  };
}
