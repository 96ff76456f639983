/**
 * The account requests. Of them only the application version needs no online service; the others
 * (sign-in, announcements, support, community fixtures, inventory, design packages) come with the
 * account service.
 */
type Handle = (channel: string, fn: (...args: any[]) => unknown) => void;

export function registerAccountIpc(handle: Handle, deps: { getAppVersion(): string }): void {
  handle("vantrell:app:getVersion", () => deps.getAppVersion());
}

export function registerInventoryIpc(): void {}
export function registerDesignPackagesIpc(): void {}
