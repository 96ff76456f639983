// npm test: install what is missing, build, run the unit tests and the browser tests, and end with
// one line "N passed, N failed, N skipped". An install that fails stops the run and names the package.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildIfStale, ensureDependencies, ensureSystemPackages, root, run } from "./lib.mjs";

process.env.VANTRELL_NET_SANDBOX = "1";
try {
  ensureDependencies();
  ensureSystemPackages();
  buildIfStale();
} catch (err) {
  console.error(`npm test stopped before the tests: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
}

const out = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-test-"));
const vitest = path.join(root, "node_modules", "vitest", "vitest.mjs");
const extra = process.argv.slice(2);

function suite(name, config) {
  const json = path.join(out, `${name}.json`);
  const status = run(process.execPath, [vitest, "run", "-c", config, "--reporter=default", "--reporter=json", `--outputFile.json=${json}`, ...extra], {
    env: { ...process.env, VANTRELL_NET_SANDBOX: "1" },
  });
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  try {
    const report = JSON.parse(fs.readFileSync(json, "utf8"));
    passed = report.numPassedTests ?? 0;
    failed = report.numFailedTests ?? 0;
    skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    // A file that fails to load has no tests to count but is still a failure.
    for (const file of report.testResults ?? []) {
      if (file.status === "failed" && (file.assertionResults ?? []).length === 0) failed += 1;
    }
  } catch {
    if (status !== 0) failed += 1;
  }
  if (status !== 0 && failed === 0) failed = 1;
  return { passed, failed, skipped };
}

const unit = suite("unit", "vitest.config.ts");
const e2e = suite("e2e", "vitest.e2e.config.ts");
const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed;
const skipped = unit.skipped + e2e.skipped;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 ? 1 : 0);
