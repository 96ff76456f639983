/**
 * OSC input as start-up, boot and quit call it: the workspace's settings ("osc-config.json") are
 * read and kept; the OSC server (a UDP socket with its codec) is not part of this build yet, so a
 * start is refused with a clear code.
 */
import { NotBuiltError } from "../not-built";
import { WORKSPACE_SETTINGS, readWorkspaceSettingsFile } from "../settings/settings-files";

export const DEFAULT_OSC_PORT = 9000;
export const OSC_SERVER_UNAVAILABLE = "OSC_SERVER_UNAVAILABLE";

export interface OscConfig {
  enabled: boolean;
  port: number;
  allowedIps: string[];
}

export function defaultOscConfig(): OscConfig {
  return { enabled: false, port: DEFAULT_OSC_PORT, allowedIps: [] };
}

export function normalizeOscConfig(raw: unknown): OscConfig | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const out = defaultOscConfig();
  out.enabled = r.enabled === true;
  if (typeof r.port === "number" && Number.isInteger(r.port) && r.port >= 1 && r.port <= 65535) out.port = r.port;
  if (Array.isArray(r.allowedIps)) out.allowedIps = r.allowedIps.filter((ip): ip is string => typeof ip === "string" && ip.length <= 64).slice(0, 64);
  return out;
}

let config: OscConfig = defaultOscConfig();

export function loadOscConfigFromDisk(): OscConfig | null {
  return normalizeOscConfig(readWorkspaceSettingsFile(WORKSPACE_SETTINGS.osc));
}

export function setOscConfig(record: OscConfig): void {
  config = normalizeOscConfig(record) ?? defaultOscConfig();
}

export function getOscConfig(): OscConfig {
  return { ...config, allowedIps: [...config.allowedIps] };
}

export async function startOscServer(_port: number): Promise<void> {
  throw new NotBuiltError(OSC_SERVER_UNAVAILABLE);
}

/** Never rejects. */
export async function stopOscServer(): Promise<void> {}

let inputHandlerInstalled = false;

export function initOscInputService(): void {
  inputHandlerInstalled = true;
}

export function closeOscInputService(): void {
  inputHandlerInstalled = false;
}

export function isOscInputServiceActive(): boolean {
  return inputHandlerInstalled;
}
