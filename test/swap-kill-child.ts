/**
 * Child process of the kill test: runs a backup swap and, just before the chosen step, says so on
 * stdout and blocks, so the parent can kill it with SIGKILL in the middle of the swap.
 * Arguments: userData, stage, names (JSON), the step's operation, a part of its target path.
 */
import { installFaults } from "./fs-faults";
import { swapStagedBackup } from "../src/services/workspaces/backup-swap";

const [userData, stage, namesJson, op, targetPart] = process.argv.slice(2);

installFaults({
  beforeStep: (step) => {
    const target = step.to ?? step.path;
    if (step.op === op && target.includes(targetPart)) {
      process.stdout.write(`PAUSED ${step.n}\n`);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
    }
  },
});
swapStagedBackup(userData, stage, JSON.parse(namesJson) as string[]);
process.stdout.write("DONE\n");
