import { describe, expect, it } from "vitest";
import { POLL_REPLIES_PER_SOURCE, POLL_REPLIES_TOTAL, PollReplyLimiter, type PollDropCounts } from "./poll-limit";

function limiter() {
  let t = 50_000;
  const reports: PollDropCounts[] = [];
  const l = new PollReplyLimiter({ now: () => t, onDropped: (d) => reports.push(d) });
  return { l, reports, at: (ms: number) => void (t = 50_000 + ms) };
}

/** Polls as [time ms, source]; answers how many of each source were allowed. */
function run(polls: [number, string][]) {
  const r = limiter();
  const answered = new Map<string, number>();
  for (const [ms, src] of polls) {
    r.at(ms);
    if (r.l.allow(src)) answered.set(src, (answered.get(src) ?? 0) + 1);
  }
  return { answered: Object.fromEntries(answered), dropped: r.l.droppedCounts(), reports: r.reports };
}

const burst = (n: number, src: string, fromMs = 0, spanMs = 1000): [number, string][] =>
  Array.from({ length: n }, (_, i) => [fromMs + Math.floor((i * spanMs) / n), src]);

describe("ArtPoll reply limits", () => {
  it.each([
    ["1000 polls in a second from one source get the source's limit", burst(1000, "10.0.0.9"), { "10.0.0.9": POLL_REPLIES_PER_SOURCE }, { perSource: 996, total: 0 }],
    ["a second source still gets its replies during the flood", [...burst(1000, "10.0.0.9"), ...burst(3, "10.0.0.2", 500, 10)].sort((a, b) => a[0] - b[0]), { "10.0.0.9": 4, "10.0.0.2": 3 }, { perSource: 996, total: 0 }],
    ["a poll every 2.5 s, as controllers do, is always answered", Array.from({ length: 10 }, (_, i): [number, string] => [i * 2500, "10.0.0.3"]), { "10.0.0.3": 10 }, { perSource: 0, total: 0 }],
    ["the window slides: a burst at the end of one second and the start of the next stays at the limit", [...burst(10, "a", 900, 90), ...burst(10, "a", 1000, 90)], { a: 4 }, { perSource: 16, total: 0 }],
    ["after a quiet second a source is answered again", [...burst(10, "a", 0, 10), ...burst(10, "a", 1500, 10)], { a: 8 }, { perSource: 12, total: 0 }],
    ["spoofed sources by the hundred meet the process-wide limit", Array.from({ length: 500 }, (_, i): [number, string] => [i, `10.1.${i >> 8}.${i & 255}`]), null, { perSource: 0, total: 500 - POLL_REPLIES_TOTAL }],
  ])("%s", (_n, polls, answered, dropped) => {
    const r = run(polls);
    if (answered) expect(r.answered).toEqual(answered);
    else expect(Object.values(r.answered).reduce((a, b) => a + b, 0)).toBe(POLL_REPLIES_TOTAL);
    expect(r.dropped).toEqual(dropped);
  });

  it("reports drops at most every 10 s, with the counts since the last report", () => {
    const r = limiter();
    for (let i = 0; i < 20; i++) r.l.allow("a");
    r.at(5000);
    for (let i = 0; i < 20; i++) r.l.allow("a");
    r.at(10_001);
    for (let i = 0; i < 5; i++) r.l.allow("a");
    expect(r.reports).toEqual([{ perSource: 1, total: 0 }, { perSource: 15 + 16 + 1, total: 0 }]);
  });

  it("a clock set back does not silence a source", () => {
    const r = limiter();
    for (let i = 0; i < 4; i++) expect(r.l.allow("a")).toBe(true);
    expect(r.l.allow("a")).toBe(false);
    r.at(-3_600_000);
    expect(r.l.allow("a")).toBe(true);
  });
});
