// npm run bench: every benchmark under bench/ in turn (or those whose names hold a word given:
// `npm run bench -- cue-stack`), each printing its figures; then one table of every figure with its
// goal, the floor it is judged against where the machine bounds it (measured in the same run),
// measurement and verdict. Exits non-zero when a goal is missed or a benchmark fails.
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
// The table is built by the benchmarks' own report module, where its rules are tested.
const { tsImport } = await import("tsx/esm/api");
const { benchTable } = await tsImport("../bench/_report.ts", import.meta.url);
const { lines, exitCode } = benchTable(figures, failed, files.length);
console.log(`\n${lines.join("\n")}`);
process.exit(exitCode);
