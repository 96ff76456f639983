// npm start: install what is missing, build what is stale, then run the program with the given options.
import { spawn } from "node:child_process";
import path from "node:path";
import { buildIfStale, ensureDependencies, root } from "./lib.mjs";

ensureDependencies();
buildIfStale();
const child = spawn(process.execPath, [path.join(root, "dist", "main", "index.js"), ...process.argv.slice(2)], {
  stdio: "inherit",
  cwd: root,
});
for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
