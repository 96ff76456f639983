/**
 * The remote server's table of requests: a handler registered here can be called by a signed-in
 * remote client, but only when the channel is in its role's tier (read, operate or design), which
 * the remote server checks before calling.
 */
export type RemoteHandler = (...args: any[]) => unknown;

const remoteHandlers = new Map<string, RemoteHandler>();

export function registerRemoteHandler(channel: string, handler: RemoteHandler): void {
  remoteHandlers.set(channel, handler);
}

export function getRemoteHandler(channel: string): RemoteHandler | undefined {
  return remoteHandlers.get(channel);
}

export function hasRemoteHandler(channel: string): boolean {
  return remoteHandlers.has(channel);
}

/** Tests only. */
export function resetRemoteHandlersForTests(): void {
  remoteHandlers.clear();
}
