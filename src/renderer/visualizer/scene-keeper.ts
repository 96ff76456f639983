/**
 * Keeps the 3D scene of a view that went away (its renderer, WebGL context, compiled programs,
 * shared resources and rigs, with its canvas) for the next view to take. A new context makes
 * the first frame wait for every program to be linked again; switching the visualizer between
 * 2D and 3D would pay that each time. A scene is kept only while a host holds the keeper (the
 * visualizer page while it is shown); it is released when the last hold ends, when the window
 * goes, or when its context is lost while kept (the next view then makes a new one).
 */

/** What the keeper needs of a scene. */
export interface KeepableScene {
  /** Stops drawing and lets go of the view it drew for. */
  park(): void;
  dispose(): void;
  /** The scene's graphics context is gone. */
  lost(): boolean;
}

export interface KeptScene<S extends KeepableScene = KeepableScene> {
  scene: S;
  canvas: HTMLCanvasElement;
}

let kept: KeptScene | null = null;
let holds = 0;
let leaving = false;

const onLost = () => releaseKeptScene();

function drop(k: KeptScene): void {
  k.canvas.removeEventListener("webglcontextlost", onLost);
  k.scene.dispose();
}

/** The window goes: the context is given back at once, not left to the page's teardown. */
function onPageHide(): void {
  leaving = true;
  releaseKeptScene();
}

/** A host keeps scenes for its views until the returned release is called. */
export function holdKeptScenes(): () => void {
  holds++;
  if (holds === 1 && typeof window !== "undefined") window.addEventListener("pagehide", onPageHide);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds--;
    if (holds > 0) return;
    if (typeof window !== "undefined") window.removeEventListener("pagehide", onPageHide);
    releaseKeptScene();
  };
}

/** A view leaves: its scene is kept for the next one, or disposed when nothing holds the keeper. */
export function keepScene(scene: KeepableScene, canvas: HTMLCanvasElement): void {
  if (holds === 0 || leaving || scene.lost()) {
    scene.dispose();
    canvas.remove();
    return;
  }
  // One kept scene: a second view leaving at the same time has its own let go.
  if (kept) drop(kept);
  scene.park();
  canvas.remove();
  canvas.addEventListener("webglcontextlost", onLost);
  kept = { scene, canvas };
}

/** The kept scene for a view being made, or null (none kept, or its context is gone). */
export function takeKeptScene<S extends KeepableScene>(): KeptScene<S> | null {
  const k = kept;
  kept = null;
  if (!k) return null;
  k.canvas.removeEventListener("webglcontextlost", onLost);
  if (k.scene.lost()) {
    k.scene.dispose();
    return null;
  }
  return k as KeptScene<S>;
}

/** Disposes the kept scene, if any. */
export function releaseKeptScene(): void {
  const k = kept;
  kept = null;
  if (k) drop(k);
}
