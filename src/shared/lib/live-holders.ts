/** Who holds live channels: the desktop, a signed-in device, or a system owner, with what it holds. */

export type HolderKind = "desktop" | "device" | "system";

export interface LiveHolder {
  client: string;
  kind: HolderKind;
  name: string | null;
  autoLabel: string | null;
  connected: boolean;
  role: string | null;
  owners: string[];
  scopes: { owner: string; scope: string; channels: number }[];
  channels: number;
  fixtures: number;
  lastWriteAt: number | null;
}
