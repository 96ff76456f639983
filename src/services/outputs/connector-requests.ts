/** What the connector status requests answer, served from the broadcast manager. */
import { createLogger } from "../../shared/lib/logger";
import type { BroadcastManager } from "./broadcast-manager";
import { outputSuppressionOwners } from "./suppression";
import { errorMessage } from "./types";

export type { ConnectorStatusEntry, RestartAnswer } from "../../shared/lib/outputs/configs";
import type { ConnectorStatusEntry, RestartAnswer } from "../../shared/lib/outputs/configs";

export const RESTART_PAUSE_MS = 500;

export function getConnectorStatuses(manager: BroadcastManager, heldBy: () => string[] = outputSuppressionOwners): ConnectorStatusEntry[] {
  const holders = heldBy();
  return manager.getRegisteredIds().map((id) => {
    const entry = statusEntry(manager, id);
    if (holders.length > 0) entry.heldBy = [...holders];
    return entry;
  });
}

function statusEntry(manager: BroadcastManager, id: string): ConnectorStatusEntry {
  const connector = manager.getConnector(id);
  if (!connector) return { id, name: id, status: "disconnected" };
  const status = connector.getStatus();
  const entry: ConnectorStatusEntry = { id, name: connector.name, status: status.status };
  const details = status.details || status.error?.message;
  if (details) entry.details = details;
  return entry;
}


export async function restartConnector(
  manager: BroadcastManager,
  id: unknown,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<RestartAnswer> {
  if (typeof id !== "string" || !manager.getConnector(id)) return { ok: false, error: "Connector not found." };
  createLogger(`[${id}]`).info("Restarting (Retry)");
  try {
    await manager.stopConnector(id);
    await wait(RESTART_PAUSE_MS);
    await manager.startConnector(id);
    return { ok: true };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}
