// npm run bench: every benchmark under bench/ in turn (or the ones named), each printing its figures.
import fs from "node:fs";
import path from "node:path";
import { buildIfStale, ensureDependencies, root, run } from "./lib.mjs";

process.env.VANTRELL_NET_SANDBOX = "1";
ensureDependencies();
buildIfStale();
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(root, "bench"))
  .filter((f) => f.endsWith(".ts") && !f.startsWith("_"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
let failures = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  const status = run(process.execPath, [path.join(root, "node_modules", "tsx", "dist", "cli.mjs"), path.join("bench", f)], {
    env: { ...process.env, VANTRELL_NET_SANDBOX: "1" },
  });
  if (status !== 0) failures++;
}
process.exit(failures ? 1 : 0);
