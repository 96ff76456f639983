// npm run bench: every benchmark under bench/ in turn (or those whose names hold a word given:
// `npm run bench -- cue-stack`), each printing its figures; then one table of every figure with its
// goal, measurement and verdict. Exits non-zero when a goal is missed or a benchmark fails.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildIfStale, ensureDependencies, root, run } from "./lib.mjs";

process.env.VANTRELL_NET_SANDBOX = "1";
ensureDependencies();
buildIfStale();
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(root, "bench"))
  .filter((f) => f.endsWith(".ts") && !f.startsWith("_") && !f.endsWith(".test.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
if (files.length === 0) {
  console.error(`no benchmark matches ${wanted.join(", ")}`);
  process.exit(1);
}
const results = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-bench-")), "results.jsonl");
const failed = [];
for (const f of files) {
  console.log(`\n== ${f}`);
  const status = run(process.execPath, [path.join(root, "node_modules", "tsx", "dist", "cli.mjs"), path.join("bench", f)], {
    env: { ...process.env, VANTRELL_NET_SANDBOX: "1", VANTRELL_BENCH_RESULTS: results },
  });
  if (status !== 0) failed.push({ bench: f.replace(/\.ts$/, ""), status });
}

const figures = fs.existsSync(results)
  ? fs
      .readFileSync(results, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((l) => JSON.parse(l))
  : [];
const fmt = (v, unit) => {
  if (v === null || !Number.isFinite(v)) return "n/a";
  const a = Math.abs(v);
  const d = a >= 100 || Number.isInteger(v) ? 0 : a >= 10 ? 1 : a >= 1 ? 2 : 3;
  return `${v.toFixed(d)}${unit ? ` ${unit}` : ""}`;
};
const rows = [["bench", "figure", "goal", "measured", "verdict"]];
for (const f of figures) rows.push([f.bench, f.name, f.goal ?? "", fmt(f.value, f.unit), f.verdict ?? ""]);
// A benchmark that exited non-zero with no missed figure of its own failed to run to the end.
for (const { bench, status } of failed) {
  if (!figures.some((f) => f.bench === bench && f.verdict === "MISSED")) rows.push([bench, `exited ${status} before its figures were judged`, "", "", "FAILED"]);
}
const widths = rows[0].map((_, c) => Math.min(c === 1 ? 80 : 40, Math.max(...rows.map((r) => r[c].length))));
// A long name keeps its end, where the statistic is named ("…, p95").
const cut = (cell, w) => (cell.length > w ? `${cell.slice(0, Math.ceil(w / 2) - 1)}…${cell.slice(cell.length - Math.floor(w / 2))}` : cell.padEnd(w));
const line = (r) => r.map((cell, c) => cut(cell, widths[c])).join("  ").trimEnd();
console.log(`\n${line(rows[0])}\n${widths.map((w) => "-".repeat(w)).join("  ")}`);
for (const r of rows.slice(1)) console.log(line(r));
const missed = figures.filter((f) => f.verdict === "MISSED").length;
const judged = figures.filter((f) => f.verdict).length;
console.log(`\n${files.length} benchmarks, ${judged} goals: ${judged - missed} ok, ${missed} MISSED, ${failed.length} benchmarks exited non-zero`);
process.exit(missed || failed.length ? 1 : 0);
