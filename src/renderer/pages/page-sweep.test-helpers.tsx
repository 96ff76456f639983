/**
 * A seeded sweep of one page over damaged answers: every request the page makes is answered with a
 * damaged copy of a valid answer (a workspace database hand-edited, written by an older version),
 * and the page must draw without throwing out of React and without asking again and again.
 */
import { act, type ComponentType } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { MemoryRouter, Route, Routes } from "react-router";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { cleanupDrawn, draw } from "../../../test/dom";
import { mutateValue, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import type { FrameSettings } from "../app/page-frames";
import { SCREEN_ROUTES } from "../app/routes";
import { PAGE_ANSWERS } from "./valid-answers.test-helpers";

export type PageComponent = ComponentType<{ frame: FrameSettings }>;

/** More requests than this in one draw means the page asks in a loop rather than once per need. */
export const REQUEST_LOOP_LIMIT = 200;

/** jsdom has no ResizeObserver; the stage plan's canvases need one that never reports. */
class SilentResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

/**
 * Draws the page once with the given answers per channel; channels not listed never answer. `then`
 * acts on the drawn page (opens a row) before its text is read. A page read from its address's
 * parameters is drawn under its `route`.
 */
export async function drawWithAnswers(Page: PageComponent, path: string, answers: Record<string, unknown>, then?: () => void, route?: string): Promise<{ error: unknown; requests: number; text: string }> {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= SilentResizeObserver;
  // jsdom has no CSS.escape either; the library's deep link scrolls to its row with it.
  (globalThis as { CSS?: { escape?: (s: string) => string } }).CSS ??= { escape: (s: string) => s.replace(/[^\w-]/g, (c) => `\\${c}`) };
  const bridge = new FakeBridge();
  bridge.unhandled = "hang";
  for (const [channel, answer] of Object.entries(answers)) bridge.on(channel, () => answer);
  bridge.install();
  // React's warnings over damaged rows (a repeated key, a style value that is no length) are not
  // the faults looked for here, and printing thousands of them is most of a sweep's time.
  const quiet = [vi.spyOn(console, "error").mockImplementation(() => undefined), vi.spyOn(console, "warn").mockImplementation(() => undefined)];
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on("unhandledRejection", onRejection);
  let error: unknown = null;
  let text = "";
  try {
    const page = <Page frame={{ titleKey: "appLayout.defaultTitle", back: "history" }} />;
    await draw(
      <MemoryRouter initialEntries={[path]}>
        {route ? (
          <Routes>
            <Route path={route} element={page} />
          </Routes>
        ) : (
          page
        )}
      </MemoryRouter>,
    );
    await act(async () => {
      await flushMicrotasks(20);
    });
    await act(async () => {
      await flushMicrotasks(20);
    });
    if (then) {
      await act(async () => {
        then();
        await flushMicrotasks(20);
      });
    }
    text = document.body.textContent ?? "";
  } catch (err) {
    error = err;
  }
  await new Promise((r) => setTimeout(r, 0));
  process.off("unhandledRejection", onRejection);
  for (const spy of quiet) spy.mockRestore();
  try {
    await cleanupDrawn();
  } catch (err) {
    error ??= err;
  }
  bridge.uninstall();
  document.body.innerHTML = "";
  if (!error && rejections.length > 0) error = rejections[0];
  return { error, requests: bridge.requests.length, text };
}

function describeError(err: unknown): string {
  if (err instanceof AggregateError) return err.errors.map(describeError).join("; ");
  if (!(err instanceof Error)) return String(err).slice(0, 300);
  const message = err.message.replace(/\s+/g, " ");
  // The first frame in the pages' own code says where the reading went wrong.
  const frame = err.stack?.split("\n").find((l) => l.includes("/src/renderer/") && !l.includes(".test")) ?? "";
  return `${err.name}: ${message}`.slice(0, 300) + (frame ? ` at ${frame.trim().replace(/^at /, "").replace(/\(.*\/src\//, "(src/")}` : "");
}

/**
 * A damaged value with every list in it cut to a length jsdom draws quickly: its select boxes take
 * time quadratic in their options, and with no layout a windowed table draws every row, neither of
 * which a browser does; that would be most of a sweep's time.
 */
function shortened(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return (value.length > LONG_LIST ? value.slice(0, LONG_LIST) : value).map((v) => shortened(v, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  const out: Record<string, unknown> = {};
  // Defined, not assigned: a "__proto__" key stays a key, as the damaged answer had it.
  for (const [k, v] of Object.entries(value)) Object.defineProperty(out, k, { value: shortened(v, depth + 1), enumerable: true, writable: true, configurable: true });
  return out;
}
const LONG_LIST = 1500;

/**
 * Draws the page `cases` times, each with every valid answer damaged by its own seed (`then` acting
 * on each drawn page). Returns the failed cases, so a test can name the seed that broke it.
 */
export async function sweepPage(Page: PageComponent, path: string, valid: Record<string, unknown>, cases: number, firstSeed = 1, route?: string, then?: () => void): Promise<string[]> {
  const failures: string[] = [];
  for (let seed = firstSeed; seed < firstSeed + cases; seed++) {
    const random = seededRandom(seed);
    const answers: Record<string, unknown> = {};
    for (const [channel, answer] of Object.entries(valid)) answers[channel] = random() < 0.5 ? shortened(mutateValue(answer, random)) : answer;
    const { error, requests } = await drawWithAnswers(Page, path, answers, then, route);
    if (error) failures.push(`seed ${seed}: ${describeError(error)}`);
    else if (requests > REQUEST_LOOP_LIMIT) failures.push(`seed ${seed}: ${requests} requests`);
  }
  return failures;
}

/** The route's page, as the app loads it. */
export async function loadPage(path: string): Promise<PageComponent> {
  const route = SCREEN_ROUTES.find((r) => r.path === path);
  if (!route) throw new Error(`no route ${path}`);
  return (await route.load()).default as PageComponent;
}

/** The valid answers of a swept page. */
export function answersFor(path: string): Record<string, unknown> {
  const page = PAGE_ANSWERS.find((p) => p.path === path);
  if (!page) throw new Error(`no answers for ${path}`);
  return page.answers;
}

/**
 * A seeded sweep per page: SWEEP_CASES (default 40) cases each, a quarter of that for the pages that
 * draw a canvas or many widgets per case. Set SWEEP_CASES higher, or SWEEP_FIRST_SEED elsewhere,
 * to sweep deeper by hand.
 */
export function describeSweep(paths: readonly string[]): void {
  const cases = Number(process.env.SWEEP_CASES ?? 40);
  const firstSeed = Number(process.env.SWEEP_FIRST_SEED ?? 1);
  const pages = PAGE_ANSWERS.filter((p) => paths.includes(p.path));
  const components = new Map<string, PageComponent>();
  beforeAll(async () => {
    Element.prototype.scrollIntoView ??= function () {};
    for (const p of pages) components.set(p.path, await loadPage(p.path));
  });
  describe("pages over damaged answers", () => {
    it.each(pages)("$path draws whatever the workspace holds", async ({ path, url: openAt, heavy, opens, answers }) => {
      // The page as opened from the menu, and as opened by its deep links at a record.
      const at = openAt ?? path;
      const urls = [at, ...(opens ?? []).map((q) => `${at}${q}`)];
      const route = openAt ? path : undefined;
      const each = Math.ceil((heavy ? Math.ceil(cases / 4) : cases) / urls.length);
      const failures: string[] = [];
      for (const url of urls) failures.push(...(await sweepPage(components.get(path)!, url, answers, each, firstSeed, route)).map((f) => `${url} ${f}`));
      expect(failures).toEqual([]);
    });
  });
}
