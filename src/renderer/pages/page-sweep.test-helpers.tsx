/**
 * A seeded sweep of one page over damaged answers: every request the page makes is answered with a
 * damaged copy of a valid answer (a workspace database hand-edited, written by an older version),
 * and the page must draw without throwing out of React and without asking again and again.
 */
import { act, type ComponentType } from "react";
import { vi } from "vitest";
import { MemoryRouter } from "react-router";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { cleanupDrawn, draw } from "../../../test/dom";
import { mutateValue, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import type { FrameSettings } from "../app/page-frames";

export type PageComponent = ComponentType<{ frame: FrameSettings }>;

export interface SweepCase {
  seed: number;
  /** What went wrong, with the channel answers that caused it, or null when the page held. */
  failure: string | null;
}

/** More requests than this in one draw means the page asks in a loop rather than once per need. */
export const REQUEST_LOOP_LIMIT = 200;

/** Draws the page once with the given answers per channel; channels not listed never answer. */
export async function drawWithAnswers(Page: PageComponent, path: string, answers: Record<string, unknown>): Promise<{ error: unknown; requests: number; text: string }> {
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
    await draw(
      <MemoryRouter initialEntries={[path]}>
        <Page frame={{ titleKey: "appLayout.defaultTitle", back: "history" }} />
      </MemoryRouter>,
    );
    await act(async () => {
      await flushMicrotasks(20);
    });
    await act(async () => {
      await flushMicrotasks(20);
    });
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
 * Draws the page `cases` times, each with every valid answer damaged by its own seed. Returns the
 * failed cases, so a test can name the seed that broke it.
 */
export async function sweepPage(Page: PageComponent, path: string, valid: Record<string, unknown>, cases: number, firstSeed = 1): Promise<string[]> {
  const failures: string[] = [];
  for (let seed = firstSeed; seed < firstSeed + cases; seed++) {
    const random = seededRandom(seed);
    const answers: Record<string, unknown> = {};
    for (const [channel, answer] of Object.entries(valid)) answers[channel] = random() < 0.5 ? mutateValue(answer, random) : answer;
    const { error, requests } = await drawWithAnswers(Page, path, answers);
    if (error) failures.push(`seed ${seed}: ${describeError(error)}`);
    else if (requests > REQUEST_LOOP_LIMIT) failures.push(`seed ${seed}: ${requests} requests`);
  }
  return failures;
}
