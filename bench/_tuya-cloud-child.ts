/** The fake Tuya cloud in a process of its own, so its work does not load the benchmark's tick. */
import { startFakeTuyaCloud, type FakeDevice } from "../test/fake-tuya-cloud";

process.on("message", async (msg: { devices: FakeDevice[]; delayMs: number } | "report") => {
  if (msg === "report") {
    process.send!({ requests: cloud!.requests.map((r) => ({ route: r.route, deviceId: r.deviceId, at: r.at, doneAt: r.doneAt })), issued: cloud!.issued });
    return;
  }
  cloud = await startFakeTuyaCloud({ devices: msg.devices });
  cloud.delayMs = msg.delayMs;
  process.send!({ baseUrl: cloud.baseUrl, clientId: cloud.clientId, secret: cloud.secret });
});
let cloud: Awaited<ReturnType<typeof startFakeTuyaCloud>> | undefined;
