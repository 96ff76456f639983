/** Drawing React views into jsdom for page unit tests: one root per test, removed afterwards. */
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach } from "vitest";
import { FakeBridge } from "./fake-bridge";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Drawn {
  container: HTMLElement;
  rerender(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

const drawn: Drawn[] = [];

export async function draw(node: ReactNode): Promise<Drawn> {
  const container = document.createElement("div");
  document.body.appendChild(container);
  const root: Root = createRoot(container);
  await act(async () => root.render(node));
  const d: Drawn = {
    container,
    rerender: async (next) => act(async () => root.render(next)),
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
    },
  };
  drawn.push(d);
  return d;
}

/** Unmounts everything drawn since the last cleanup. */
export async function cleanupDrawn(): Promise<void> {
  for (const d of drawn.splice(0)) await d.unmount();
}

export function byTestId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.querySelector<T>(`[data-testid="${id}"]`);
}

export async function press(target: EventTarget, key: string, init: KeyboardEventInit = {}): Promise<KeyboardEvent> {
  const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  await act(async () => {
    target.dispatchEvent(e);
  });
  return e;
}

export async function click(el: Element | null): Promise<void> {
  if (!el) throw new Error("nothing to click");
  await act(async () => {
    (el as HTMLElement).click();
  });
}

/** A pointer press that starts on `down` and is released on `up`, then the click the browser sends. */
export async function pointerGesture(down: Element, up: Element, clickTarget: Element): Promise<void> {
  await act(async () => {
    down.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    up.dispatchEvent(new Event("pointerup", { bubbles: true }));
    clickTarget.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  });
}

/**
 * For every test of the file: a fake bridge installed before it; afterwards the drawn views
 * unmounted, the bridge removed and the document emptied. Returns the running test's bridge.
 */
export function withFakeBridgeEach(): () => FakeBridge {
  let fake: FakeBridge | undefined;
  beforeEach(() => {
    fake = new FakeBridge().install();
  });
  afterEach(async () => {
    await cleanupDrawn();
    fake?.uninstall();
    document.body.innerHTML = "";
  });
  return () => fake!;
}

/** Types a whole value into a text field the way React hears it (its own value setter, then an input event). */
export async function typeInto(el: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(proto, "value")!.set!;
  await act(async () => {
    setter.call(el, value);
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
