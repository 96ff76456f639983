import { describe, expect, it } from "vitest";
import { AppWindow } from "./windows";

function windowWithPage() {
  const changes: boolean[] = [];
  const win = new AppWindow("visualizer", "http://127.0.0.1:9/#/visualizer", { onFullScreenChange: (_w, f) => changes.push(f) });
  const sent: unknown[][] = [];
  win.peers.add({ id: 1, windowKind: "visualizer", post: () => undefined });
  win.send = (channel: string, ...args: unknown[]) => sent.push([channel, ...args]) > 0;
  return { win, changes, sent };
}

describe("a window's full-screen state", () => {
  it("follows the page's report, so leaving by Escape is heard", () => {
    const { win, changes } = windowWithPage();
    win.setFullScreen(true);
    expect(win.fullScreenReported(false)).toBe(true);
    expect(win.fullScreen).toBe(false);
    expect(win.fullScreenReported(false)).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it("asks the page again when the record already agrees", () => {
    const { win, sent } = windowWithPage();
    win.setFullScreen(true);
    win.setFullScreen(true);
    expect(sent.filter(([c]) => String(c).includes("ull"))).toHaveLength(2);
  });

  it("lists no screens and moves nowhere without its browser's pipe", async () => {
    const { win } = windowWithPage();
    expect(await win.screens()).toEqual([]);
    expect(await win.setBounds({ x: 0, y: 0, width: 10, height: 10 })).toBe(false);
  });
});
