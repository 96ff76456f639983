/**
 * The LAN remote-control server's outward operations. The server itself (HTTP and WebSocket with
 * PIN sign-in and tiers) is not part of this build yet, so a start is refused with a clear code and
 * nothing listens; the providers installed at start-up are kept for it.
 */
import { NotBuiltError } from "../not-built";

export type RemoteLiveStateProvider = () => unknown;
export type RemoteDeviceGoneHandler = (deviceId: string) => void;

export const REMOTE_SERVER_UNAVAILABLE = "REMOTE_SERVER_UNAVAILABLE";

let liveStateProvider: RemoteLiveStateProvider | null = null;
let deviceGoneHandler: RemoteDeviceGoneHandler | null = null;

export function setRemoteLiveStateProvider(fn: RemoteLiveStateProvider | null): void {
  liveStateProvider = fn;
}

export function setRemoteDeviceGoneHandler(fn: RemoteDeviceGoneHandler | null): void {
  deviceGoneHandler = fn;
}

export function getRemoteLiveStateProvider(): RemoteLiveStateProvider | null {
  return liveStateProvider;
}

export function getRemoteDeviceGoneHandler(): RemoteDeviceGoneHandler | null {
  return deviceGoneHandler;
}

export async function startRemoteServer(_port: number, _pin: string): Promise<void> {
  throw new NotBuiltError(REMOTE_SERVER_UNAVAILABLE);
}

export async function stopRemoteServer(): Promise<void> {}

export function isRemoteServerRunning(): boolean {
  return false;
}

export function getConnectedClientCount(): number {
  return 0;
}

export function getRemoteServerError(): string | null {
  return null;
}
