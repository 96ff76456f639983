/**
 * Release-notes benchmark: `parseReleaseNotes` on hostile notes of 20,000 characters each (runs of
 * unmatched markers, unclosed tags and comments, deep nesting, many blocks). Goal: under 5 ms each.
 * A quadratic search for a closing marker shows here as hundreds of milliseconds. Prints the median
 * and p95 per pattern. Run: npx tsx bench/release-notes.ts
 */
import { performance } from "node:perf_hooks";
import { parseReleaseNotes } from "../src/renderer/app/updates/release-notes";
import { figure } from "./_report";

const SIZE = 20_000;
const GOAL_MS = 5;

const fill = (unit: string) => unit.repeat(Math.ceil(SIZE / unit.length)).slice(0, SIZE);

const PATTERNS: [string, string][] = [
  ["unmatched [", fill("[")],
  ["unmatched [x](", fill("[x](")],
  ["unmatched ](", fill("](")],
  ["unmatched (", fill("[a](" + "(")],
  ["unmatched *", fill("*")],
  ["unmatched * a", fill("* a")],
  ["unmatched **", fill("**a")],
  ["unmatched _", fill("_")],
  ["unmatched __", fill("__a")],
  ["unmatched backticks", fill("`a")],
  ["backslashes", fill("\\")],
  ["unclosed <script>", fill("<script>")],
  ["unclosed <script without >", fill("<script ")],
  ["unclosed closing </script", fill("<script>x>" + "</script ")],
  ["unclosed comments", fill("<!--")],
  ["unclosed tags", fill("<a ")],
  ["nested emphasis", fill("**a __b *c _d ")],
  ["one long line of words", fill("word ")],
  ["heading with long blank tail", "# x" + " ".repeat(SIZE - 4) + "y"],
  ["rule-like line", fill("- ") + "x"],
  ["500 short blocks", fill("p\n\n")],
  ["list items", fill("- [x](https://a.b/(c) *d*\n")],
];

for (const [label, text] of PATTERNS) {
  for (let i = 0; i < 5; i++) parseReleaseNotes(text);
  const times: number[] = [];
  for (let i = 0; i < 40; i++) {
    const t0 = performance.now();
    parseReleaseNotes(text);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const p50 = times[Math.floor(times.length * 0.5)];
  const p95 = times[Math.floor(times.length * 0.95)];
  figure(`${label}, median`, p50!, "ms", { below: GOAL_MS }, `p95 ${p95!.toFixed(3)} ms`);
}
