/**
 * The fake account service in a process of its own, so that encoding and sending its answers (tens
 * of megabytes for a large design package) does not load the benchmark's loop, as a remote
 * service's work would not. The packages are built here from their sizes; one marked `encoded` is
 * answered from its JSON made once beforehand, as a service serving a stored file does, so that the
 * figure is the program's time and not the stand-in's encoding of 34 MB on every request.
 */
import { startFakeAccountService } from "../test/fake-account-service";

export interface ServiceChildSetup {
  account: { email: string; password: string };
  /** Each package's id and size; `cues` cues of `targets` targets over `patches` patches. */
  packages: { id: string; cues: number; targets: number; patches: number; encoded?: boolean }[];
}

const payload = (cues: number, targets: number, patches: number) => ({
  format: "vantrell-design-package",
  version: 1,
  source: { workTitle: "Bench" },
  cues: Array.from({ length: cues }, (_, c) => ({
    id: `c${c}`,
    label: `Cue ${c}`,
    targets: Array.from({ length: targets }, (_, t) => ({ patchId: ((c * 7 + t) % patches) + 1 })),
    look: { dimmer: 0.7, colorHex: "#3366ff" },
  })),
});

process.once("message", async (setup: ServiceChildSetup) => {
  const service = await startFakeAccountService();
  service.state.addAccount(setup.account.email, setup.account.password, "Bench");
  for (const p of setup.packages) {
    const record = { id: p.id, title: p.id, status: "pending", created_at: "2027-01-01T00:00:00Z", workspace_id: null, payload: payload(p.cues, p.targets, p.patches) };
    if (p.encoded) service.answer(`/v1/me/design-packages/${p.id}`, { status: 200, body: JSON.stringify(record) });
    else service.state.designPackages.push(record);
  }
  process.send!({ baseUrl: service.baseUrl });
});
