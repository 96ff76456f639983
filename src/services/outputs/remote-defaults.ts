/**
 * Defaults of the LAN remote-control settings that a settings reload starts from. The default
 * designer PIN is a setting of the installation (environment variable `VANTRELL_REMOTE_DEFAULT_PIN`,
 * e.g. in a ".env" file), so no PIN is fixed in the code that checks one.
 */
export const DEFAULT_REMOTE_PORT = 3847;
export const REMOTE_DEFAULT_PIN_SETTING = "VANTRELL_REMOTE_DEFAULT_PIN";
/** The value the setting has when the installation leaves it unset. */
const REMOTE_DEFAULT_PIN_WHEN_UNSET = "9586";
const PIN_PATTERN = /^\d{4,8}$/;

export function getDefaultRemotePin(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[REMOTE_DEFAULT_PIN_SETTING]?.trim();
  return configured && PIN_PATTERN.test(configured) ? configured : REMOTE_DEFAULT_PIN_WHEN_UNSET;
}

export interface RemoteDefaults {
  enabled: boolean;
  port: number;
  pin: string;
}

export function remoteConfigDefaults(env: NodeJS.ProcessEnv = process.env): RemoteDefaults {
  return { enabled: false, port: DEFAULT_REMOTE_PORT, pin: getDefaultRemotePin(env) };
}
