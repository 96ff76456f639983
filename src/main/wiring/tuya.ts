/** The Tuya smart lights' share: their settings, their connector and the start-up read of their present state. */
import { loadTuyaConfigFromDisk, setTuyaConfig } from "../../services/tuya/config";
import { TuyaConnector } from "../../services/tuya/connector";
import { primeTuyaLastSent, syncTuyaStateToLive } from "../../services/tuya/state-sync";
import type { AppServices } from "../app";

export function tuyaServices() {
  return {
    loadTuyaConfigFromDisk: () => loadTuyaConfigFromDisk(),
    setTuyaConfig: (record) => void setTuyaConfig(record),
    createTuyaConnector: () => new TuyaConnector(),
    syncTuyaStateToLive: (patch) => syncTuyaStateToLive(patch),
    primeTuyaLastSent: (fixtureId, channels) => primeTuyaLastSent(fixtureId, channels),
  } satisfies Partial<AppServices>;
}
