// npm start: install what is missing, build what is stale, then run the program with the given options.
// This process stays the one the user started: it passes signals on, waits for the program, and when
// the program ends asking for a restart in place (a workspace switch, a restore) runs it again here,
// in the same terminal, on the address it handed over so the open pages reconnect.
import { spawn } from "node:child_process";
import path from "node:path";
import { buildIfStale, ensureDependencies, root } from "./lib.mjs";

// The program's side of these lives in src/shared/lib/relaunch.ts.
const RELAUNCH_EXIT_CODE = 75;
const SUPERVISED_ENV = "VANTRELL_SUPERVISED";

ensureDependencies();
buildIfStale();

const main = path.join(root, "dist", "main", "index.js");
let child = null;
let resume = null;
let stopping = null;

function validResume(value) {
  if (typeof value !== "object" || value === null) return null;
  const { port, token } = value;
  if (!Number.isInteger(port) || port <= 0 || port >= 65536) return null;
  if (typeof token !== "string" || !/^[A-Za-z0-9_-]{16,128}$/.test(token)) return null;
  return { port, token };
}

function run(relaunched) {
  const env = { ...process.env, [SUPERVISED_ENV]: "1" };
  if (relaunched) env.VANTRELL_RELAUNCHED = "1";
  else delete env.VANTRELL_RELAUNCHED;
  const proc = spawn(process.execPath, [main, ...process.argv.slice(2)], { stdio: ["inherit", "inherit", "inherit", "ipc"], cwd: root, env });
  child = proc;
  let handedOver = null;
  proc.on("message", (m) => {
    if (m && m.type === "relaunch") handedOver = validResume(m.resume);
  });
  // The program waits for this word before it opens its server: the address of the run before, or none.
  proc.send({ type: "resume", resume: relaunched ? resume : null }, () => undefined);
  proc.on("error", (err) => {
    console.error(`Could not start Vantrell: ${err.message}`);
    process.exit(1);
  });
  proc.on("exit", (code, signal) => {
    child = null;
    if (code === RELAUNCH_EXIT_CODE && stopping === null) {
      resume = handedOver;
      console.log("Vantrell is restarting…");
      run(true);
      return;
    }
    // Asked to stop, a program that ended by that signal or between two runs ended as it should.
    if (stopping !== null && (signal === stopping || code === RELAUNCH_EXIT_CODE)) process.exit(0);
    process.exit(code ?? (signal ? 1 : 0));
  });
}

// npm passes SIGINT and SIGTERM on to the shell it runs the script in, and a shell waiting for its
// command passes none of them further: package.json's start script therefore execs this one in the
// shell's place, so a signal sent to npm alone reaches this process.
for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(sig, () => {
    stopping ??= sig;
    // Ctrl+C reaches the program from the terminal too; a signal sent to this process alone is passed on.
    if (child) child.kill(sig);
    else process.exit(0);
  });
}

run(false);
