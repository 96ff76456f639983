/**
 * Child process of the copy kill test: runs one copy and, just before its write number N (a file step
 * or a database statement, counted together), says so on stdout and blocks, so the parent can kill it
 * with SIGKILL there. Arguments: the copy context and request as JSON, N.
 * Prints "PAUSED n committed=0|1" at the kill point, or "DONE" when the copy had fewer writes.
 */
import { installFaults } from "./fs-faults";
import { executeCopyWrites } from "../src/services/workspace-copy/execute";

const [ctxJson, requestJson, at] = process.argv.slice(2);
const killAt = Number(at);
let committed = false;

const faults = installFaults({
  beforeStep: (step) => {
    if (step.n !== killAt) return;
    process.stdout.write(`PAUSED ${step.n} committed=${committed ? 1 : 0} ${step.op} ${step.path}\n`);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
  },
});
executeCopyWrites(JSON.parse(ctxJson), JSON.parse(requestJson), {
  beforeWrite: (label) => {
    faults.step("db", label);
    if (label === "commit") committed = true;
  },
});
process.stdout.write("DONE\n");
