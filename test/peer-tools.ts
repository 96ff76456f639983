/** Running a peer program of the tests and reading what it said; which peers exist is peer-programs' job. */
import { spawnSync } from "node:child_process";
import { peersMissing, type PeerProgram } from "./peer-programs";

/** Whether the peer is there; outside CI a missing one is reported once and its tests skip, under CI it throws. */
export function hasPeerTool(name: PeerProgram): boolean {
  const reason = peersMissing(name);
  if (reason !== undefined) console.warn(reason);
  return reason === undefined;
}

/** Runs a peer program; answers its exit status and its joined output. */
export function runPeer(cmd: string, args: string[], input?: string | Uint8Array): { status: number; output: string } {
  const r = spawnSync(cmd, args, { input, encoding: "utf8" });
  return { status: r.status ?? 1, output: `${r.stdout ?? ""}${r.stderr ?? ""}` };
}
