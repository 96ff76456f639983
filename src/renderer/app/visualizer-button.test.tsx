// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import "../i18n/catalogue";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw } from "../../../test/dom";
import { Pager, usePaged } from "./pager";
import { VisualizerButton } from "./VisualizerButton";

const w = window as unknown as { __VANTRELL_REMOTE__?: boolean };
let bridge: FakeBridge | null = null;

afterEach(async () => {
  await cleanupDrawn();
  bridge?.uninstall();
  bridge = null;
  delete w.__VANTRELL_REMOTE__;
});

function Scenes({ n }: { n: number }) {
  const { paged, page, pages, setPage } = usePaged(Array.from({ length: n }, (_, i) => i), 15);
  return (
    <>
      <output data-testid="count">{`${paged.length}/${pages}`}</output>
      <Pager page={page} pages={pages} total={n} onPage={setPage} />
    </>
  );
}

describe("pages of 15", () => {
  it.each([
    [0, "0/1", false],
    [30, "15/2", true],
    [31, "15/3", true],
  ])("%i items: first page holds and pages are %s; pager shown %s", async (n, expected, shown) => {
    await draw(<Scenes n={n} />);
    expect(byTestId("count")!.textContent).toBe(expected);
    expect(byTestId("pager") !== null).toBe(shown);
  });
});

describe("VisualizerButton", () => {
  it("asks the main process to open or raise the window, once per press", async () => {
    bridge = new FakeBridge().on("vantrell:openVisualizer", undefined).install();
    await draw(<VisualizerButton />);
    const button = byTestId("visualizer-button")!;
    expect(button.getAttribute("aria-label")).toBe("Visualize");
    await click(button);
    await click(button);
    await flushMicrotasks();
    expect(bridge.calls("vantrell:openVisualizer")).toEqual([[], []]);
  });

  it("draws nothing on a remote client", async () => {
    w.__VANTRELL_REMOTE__ = true;
    const d = await draw(<VisualizerButton labelFromXl />);
    expect(d.container.innerHTML).toBe("");
  });
});
