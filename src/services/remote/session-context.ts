/**
 * Who is calling while a remote request runs: the remote server runs each handler inside the
 * caller's session, and the request areas read it here to file writes under the caller's own
 * owners, never under what the request carries.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import type { RemoteRole } from "./auth";
import { listRemoteDevices, setRemoteDeviceName } from "./devices";
import { splitDeviceOwner } from "./live-holders";

export interface RemoteCaller {
  /** The bound device id, which is also the suffix of the caller's live owners. */
  clientId: string;
  role: RemoteRole;
}

const storage = new AsyncLocalStorage<RemoteCaller>();

export function runAsRemoteCaller<T>(caller: RemoteCaller, fn: () => T): T {
  return storage.run(Object.freeze({ ...caller }), fn);
}

export function currentRemoteSession(): RemoteCaller | undefined {
  return storage.getStore();
}

/** The owner a remote palette recall or highlight writes under, or none outside a remote call. */
export function remoteOwnerForCaller(kind: "palette" | "highlight", requested: unknown): string | null {
  const caller = currentRemoteSession();
  if (!caller) return null;
  if (kind === "highlight") return `highlight:${caller.clientId}`;
  const split = typeof requested === "string" ? splitDeviceOwner(requested) : undefined;
  return `${split?.scope ?? "panel"}:${caller.clientId}`;
}

/** The device list for the holders view; a remote caller may rename its own device only. */
export const callerRemoteDevices = {
  list: () => listRemoteDevices(),
  setName: (id: unknown, name: unknown): boolean => {
    const caller = currentRemoteSession();
    if (caller && caller.clientId !== id) return false;
    return setRemoteDeviceName(id, name);
  },
};
