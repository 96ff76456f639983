// @vitest-environment jsdom
import { act, Suspense } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FrameSettings } from "./page-frames";
import { screenPages, type PageModule } from "./routes";

// Tells React that updates in this environment are wrapped in `act`; without it React logs
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const Page: PageModule["default"] = () => <p className="page">page</p>;
const module: PageModule = { default: Page };
const frame: FrameSettings = { titleKey: "appLayout.defaultTitle", back: "none" };

/**
 * Both paths share one `load`, so its call count covers the whole table.
 */
function routes(load: () => Promise<PageModule>) {
  return [
    { path: "/a", load },
    { path: "/notes/:id", load },
  ];
}

/** Draws `path`'s page under a loader and answers whether the loader was ever in the document. */
async function drawScreen(pages: ReturnType<typeof screenPages>, path: string): Promise<{ loaderSeen: boolean; text: string }> {
  const el = document.createElement("div");
  document.body.append(el);
  let loaderSeen = false;
  // The callback runs as a microtask after a change and looks at the tree as it is then, which
  // catches a loader that is gone again by the end.
  const observer = new MutationObserver(() => {
    if (el.querySelector(".loader")) loaderSeen = true;
  });
  // Observing has to start before the render, or a loader in the first draw would be missed.
  observer.observe(el, { childList: true, subtree: true });
  const root = createRoot(el);
  const Screen = pages.pageFor(path);
  await act(async () => {
    root.render(
      <Suspense fallback={<i className="loader" />}>
        <Screen frame={frame} />
      </Suspense>,
    );
  });
  // One turn of the timer queue lets a lazy page's import resolve and replace the loader before
  // the text is read.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  observer.disconnect();
  const text = el.textContent ?? "";
  act(() => root.unmount());
  el.remove();
  return { loaderSeen, text };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("screens opened directly", () => {
  it.each([
    ["a plain address", "#/a", "/a"],
    ["an address with a query", "#/a?tab=2", "/a"],
    ["an address with a parameter", "#/notes/7", "/notes/:id"],
  ])("%s: the screen's code loaded before the first draw shows the page with no loader", async (_name, hash, path) => {
    const load = vi.fn(() => Promise.resolve(module));
    const pages = screenPages(routes(load));
    await pages.preload(hash);
    expect(load).toHaveBeenCalledTimes(1);
    // Identity matters here: the page itself draws at once, while a lazy wrapper would suspend
    // even with its code at hand.
    expect(pages.pageFor(path)).toBe(Page);
    expect(await drawScreen(pages, path)).toEqual({ loaderSeen: false, text: "page" });
  });

  it("without it the loader is drawn first (what the preload spares)", async () => {
    const pages = screenPages(routes(() => Promise.resolve(module)));
    expect(await drawScreen(pages, "/a")).toEqual({ loaderSeen: true, text: "page" });
  });

  // "#/" and "" both reduce to the path "/", which the table does not hold, so no route is found
  // to load.
  it.each([
    ["the start address", "#/"],
    ["no address", ""],
    ["an address no screen has", "#/nowhere"],
  ])("%s loads nothing", async (_name, hash) => {
    const load = vi.fn(() => Promise.resolve(module));
    const pages = screenPages(routes(load));
    await pages.preload(hash);
    expect(load).not.toHaveBeenCalled();
  });

  it("a screen whose code fails to load is left to the lazy page, which draws the loader", async () => {
    let fail = true;
    // Fails during the preload and succeeds when the lazy page calls it again on drawing.
    const load = vi.fn(() => (fail ? Promise.reject(new Error("offline")) : Promise.resolve(module)));
    const pages = screenPages(routes(load));
    await expect(pages.preload("#/a")).resolves.toBeUndefined();
    expect(pages.pageFor("/a")).not.toBe(Page);
    fail = false;
    expect(await drawScreen(pages, "/a")).toEqual({ loaderSeen: true, text: "page" });
  });

  it("code slower than the wait draws with the loader, and its late arrival swaps nothing", async () => {
    vi.useFakeTimers();
    let arrive: (m: PageModule) => void = () => undefined;
    // The executor hands its `resolve` to `arrive`, so the test decides when the code comes in.
    const pages = screenPages(routes(() => new Promise<PageModule>((resolve) => (arrive = resolve))));
    // Not awaited yet: the wait ends by a fake timer, which moves only when the next line advances
    // it.
    const waited = pages.preload("#/a", 1000);
    await vi.advanceTimersByTimeAsync(1000);
    await waited;
    const first = pages.pageFor("/a");
    expect(first).not.toBe(Page);
    arrive(module);
    // Advancing by 0 runs the pending promise callbacks, so the late module has been handled
    // before the check.
    await vi.advanceTimersByTimeAsync(0);
    // The drawn screen keeps its component; a swap would remount it and lose what it holds.
    expect(pages.pageFor("/a")).toBe(first);
  });
});
