/**
 * The account requests. Of them only the application version and the update notice (signed out:
 * no update) need no online service; the others
 * (sign-in, announcements, support, community fixtures, inventory, design packages) come with the
 * account service.
 */
import type { Handle } from "../bridge/dispatcher";

export function registerAccountIpc(handle: Handle, deps: { getAppVersion(): string; getUpdateStatus(): Promise<unknown> | unknown }): void {
  handle("vantrell:app:getVersion", () => deps.getAppVersion());
  // Never fails: whatever goes wrong, the pages stay in the no-update state.
  handle("vantrell:update:getStatus", async () => {
    try {
      return (await deps.getUpdateStatus()) ?? { hasUpdate: false };
    } catch {
      return { hasUpdate: false };
    }
  });
}

export function registerInventoryIpc(): void {}
export function registerDesignPackagesIpc(): void {}
