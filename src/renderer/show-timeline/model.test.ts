import { describe, expect, it } from "vitest";
import type { ShowEvent } from "../../shared/lib/show-events";
import { computePeaks, newEvent, parseTimeDraft, placeMs, stripWidth, targetName, waveformSpan, withType, zoomIn, zoomOut } from "./model";

describe("show timeline arithmetic", () => {
  it("zooming out five times from 40 px/s stops at 10; zooming in stops at 200", () => {
    let p = 40;
    for (let i = 0; i < 5; i++) p = zoomOut(p);
    expect(p).toBe(10);
    for (let i = 0; i < 10; i++) p = zoomIn(p);
    expect(p).toBe(200);
  });

  it.each([
    ["double-click at 1.26 s lands on 1300 ms", 1260, 20_000, 1300],
    ["add at a playhead of 1.24 s lands on 1200 ms", 1240, 20_000, 1200],
    ["a drag past the end stops at the end", 25_000, 20_000, 20_000],
    ["a drag before 0 stops at 0", -400, 20_000, 0],
    ["with no known length only 0 bounds it", 99_950, null, 100_000],
  ])("%s", (_n, time, duration, expected) => {
    expect(placeMs(time, duration)).toBe(expected);
  });

  it.each([
    ["12,5", 20_000, 12_500],
    ["12.5", 20_000, 12_500],
    ["  ", 20_000, null],
    ["abc", 20_000, null],
    ["99", 20_000, 20_000],
  ])("time draft %j", (text, duration, expected) => {
    expect(parseTimeDraft(text, duration)).toBe(expected);
  });

  it("type changes set the target: blackout clears it, cue takes the first step loop", () => {
    const scenes = [{ id: "s1", name: "Wash" }];
    const cues = [{ id: "c1", name: "Chase" }];
    const e = newEvent(1000, scenes);
    expect(e).toMatchObject({ atMs: 1000, type: "scene", refId: "s1", level: 1, fadeMs: 500 });
    expect(e.id).toMatch(/^ev-[0-9a-z]{8}$/);
    const b = withType(e, "blackout", scenes, cues);
    expect(b.refId).toBeNull();
    expect(withType(b, "cue", scenes, cues).refId).toBe("c1");
    expect(targetName({ ...e, refId: "gone" } as ShowEvent, scenes, cues, "Blackout")).toBe("gone");
    expect(targetName({ ...e, refId: null } as ShowEvent, scenes, cues, "Blackout")).toBe("?");
  });

  it("peaks: 2000 bins of the loudest sampled value", () => {
    const samples = new Float32Array(2000 * 32);
    samples[16 * 2] = -0.75; // bin 1 (per = 32), an every-16th sample
    samples[32 * 5 + 3] = 1; // bin 5, not on the 16 grid: not seen
    const p = computePeaks(samples);
    expect(p).toHaveLength(2000);
    expect(p[1]).toBe(0.75);
    expect(p[5]).toBe(0);
  });

  it("the waveform of a long track at high zoom draws only the visible span, under the canvas limit", () => {
    const duration = 60 * 60 * 1000;
    const width = stripWidth(duration, 200);
    expect(width).toBeGreaterThan(32_767);
    const peaks = new Array(2000).fill(0.5);
    const span = waveformSpan(peaks, width, 200, 500_000, 1200);
    expect(span.to - span.from).toBe(1200);
    expect(span.bars.length).toBeLessThan(10);
    expect(span.bars.every((b) => b.x >= -width / 2000 && b.x <= 1200)).toBe(true);
    expect(span.lines.length).toBe(6);
    // narrower than 24 px a second: a line every 5 s
    expect(waveformSpan([], 600, 10, 0, 600).lines).toEqual([0, 50, 100, 150, 200, 250, 300, 350, 400, 450, 500, 550]);
  });
});
