// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { draw, withFakeBridgeEach } from "../../../test/dom";
import { lookupIn } from "../i18n/catalogue";
import { PreviewConflictsNotice } from "./PreviewConflictsNotice";
import { usePreviewConflicts } from "./usePreviewConflicts";
import type { Lookup } from "./texts";

const t = lookupIn("en") as unknown as Lookup;
const bridge = withFakeBridgeEach();
/**
 * Counted up by Host and set back to 0 before each test, so that a test can compare the count
 * before and after a tick.
 */
let renders = 0;

/**
 * Joins the hook and the notice as a page would. The counter is raised in the render body, so it
 * also sees a render that leaves the DOM unchanged.
 */
function Host({ ids, active }: { ids: number[]; active: boolean }) {
  const list = usePreviewConflicts(ids, active);
  renders++;
  return <PreviewConflictsNotice conflicts={list} t={t} />;
}

/**
 * An empty async act lets promises that are already settled, such as a bridge answer, reach the
 * component before the next check.
 */
const flush = () => act(async () => undefined);
const notice = () => document.querySelector('[data-testid="ew-conflicts"]');

describe("conflicts polling", () => {
  beforeEach(() => {
    // The fake clock must be in place before anything is drawn; otherwise the hook would set its
    // timer on the real one and advancing would do nothing.
    vi.useFakeTimers();
    renders = 0;
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: "at step 1", ids: [1], active: false },
    { name: "with no fixtures", ids: [], active: true },
  ])("sends nothing $name", async ({ ids, active }) => {
    // The bridge would report a blackout if asked, so an empty notice shows that no question was
    // sent. The 5000 ms below cover three polling periods of 1500 ms.
    bridge().on("vantrell:effectPreview:conflicts", () => [{ kind: "blackout" }]);
    await draw(<Host ids={ids} active={active} />);
    await act(async () => vi.advanceTimersByTime(5000));
    expect(bridge().calls("vantrell:effectPreview:conflicts")).toHaveLength(0);
    expect(notice()).toBeNull();
  });

  it("asks for the ids as numbers, shows the answer and does not redraw an unchanged one", async () => {
    bridge().on("vantrell:effectPreview:conflicts", () => [{ kind: "grandMaster", level: 128 }]);
    await draw(<Host ids={[3, 1]} active />);
    await flush();
    // The first request carries one argument, the id list in the order given: 3, then 1, unsorted.
    expect(bridge().calls("vantrell:effectPreview:conflicts")[0]).toEqual([[3, 1]]);
    expect(notice()?.textContent).toContain("Grand master at 50%.");
    expect(notice()?.getAttribute("data-severity")).toBe("info");
    const before = renders;
    // One period later the handler returns a newly built but equal list. The second request is
    // made, yet the render count must stand still, so answers have to be compared by content and
    // not by identity.
    await act(async () => vi.advanceTimersByTime(1500));
    await flush();
    expect(bridge().calls("vantrell:effectPreview:conflicts").length).toBe(2);
    expect(renders).toBe(before);
  });

  it("skips ticks while the page is hidden and keeps the last notice after a failure", async () => {
    // Read again on every request, so a test can change the answer midway; an Error stored here is
    // thrown and makes the request fail.
    let answer: unknown = [{ kind: "live", owner: "fixtureControl:desktop", patchIds: [1] }];
    bridge().on("vantrell:effectPreview:conflicts", () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await draw(<Host ids={[1]} active />);
    await flush();
    expect(notice()?.getAttribute("data-severity")).toBe("warning");
    const hidden = vi.spyOn(document, "hidden", "get").mockReturnValue(true);
    // Two periods pass while the page is hidden, and the count stays at the one request made on
    // drawing.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(bridge().calls("vantrell:effectPreview:conflicts").length).toBe(1);
    hidden.mockReturnValue(false);
    // Set before the next tick, so the second request is the one that fails. The notice must still
    // show the first answer.
    answer = new Error("gone");
    await act(async () => vi.advanceTimersByTime(1500));
    await flush();
    expect(bridge().calls("vantrell:effectPreview:conflicts").length).toBe(2);
    expect(notice()?.textContent).toContain("Fixture Control holds live values (1 fixtures)");
  });
});
