/** The settings page's pure rules: the guided-setup sync and what each output and remote control sends. */
import type { OnboardingFrameState } from "../app/onboarding-slot";
import { settingsGuideAnchor, settingsTabForAnchor, type SettingsTab } from "../lib/settings-tabs";

/** The tab the guided setup wants shown, while its panel is open on a step. */
export function guideTabOf(ctx: OnboardingFrameState | null): SettingsTab | null {
  if (!ctx || ctx.surface !== "panel" || ctx.panelCollapsed === true || !ctx.step) return null;
  return settingsTabForAnchor(settingsGuideAnchor(ctx.guide ?? null));
}

export function guideKey(step: string | null, tab: SettingsTab | null): string | null {
  return step && tab ? `${step}|${tab}` : null;
}

/** An address that named a tab or section, or came with navigation state, outranks the guide once. */
export function openedWithDeepLink(search: string, state: unknown): boolean {
  const q = new URLSearchParams(search);
  return q.has("tab") || q.has("section") || (state !== null && state !== undefined);
}

export const UNIVERSES = [1, 2, 3, 4] as const;

/** A universe toggled in or out of an ascending list. */
export function toggleUniverse(list: readonly number[], universe: number): number[] {
  const set = new Set(list);
  if (set.has(universe)) set.delete(universe);
  else set.add(universe);
  return [...set].sort((a, b) => a - b);
}

/** sACN must keep one universe: switching off the last one sends nothing. */
export function sacnUniversesAfter(list: readonly number[], universe: number): number[] | null {
  const next = toggleUniverse(list, universe);
  return next.length === 0 ? null : next;
}

/** The priority field's text as a number: empty counts as 0; the main process brings it into range. */
export function priorityFromField(text: string): number {
  const n = Number(text);
  return text.trim() === "" || !Number.isFinite(n) ? 0 : n;
}

export const ARTNET_SHORT_NAME_MAX = 18;
export const ARTNET_LONG_NAME_MAX = 64;

/** Whether the Art-Net entry reports that its port is taken. */
export function artNetPortTaken(entry: { status: string; details?: string } | undefined): boolean {
  if (!entry || entry.status !== "error" || !entry.details) return false;
  const d = entry.details.toLowerCase();
  return d.includes("already in use") || d.includes("eaddrinuse") || d.includes("port 6454");
}

export function remotePortTaken(error: string | null): boolean {
  if (!error) return false;
  const e = error.toLowerCase();
  return e.includes("already in use") || e.includes("eaddrinuse");
}

export const DEFAULT_PORT_SHOWN = 3847;

/** The port field's text as the panel reads it: a leading whole number, 3847 when there is none or it is 0. */
export function portFromField(text: string): number {
  const m = /^\s*(\d+)/.exec(text);
  const n = m ? Number(m[1]) : 0;
  return n > 0 ? n : DEFAULT_PORT_SHOWN;
}

export const onlyDigits = (text: string): string => text.replace(/\D+/g, "");

/** The address the QR code stands for: the stored one while the machine still has it, else the first. */
export function effectiveQrAddress(stored: unknown, addresses: readonly string[]): string | null {
  if (typeof stored === "string" && addresses.includes(stored)) return stored;
  return addresses[0] ?? null;
}

/** True when the refresh must move the stored QR address to the first LAN address. */
export function needsQrAddressFix(running: boolean, stored: unknown, addresses: readonly string[]): boolean {
  return running && addresses.length > 0 && !(typeof stored === "string" && addresses.includes(stored));
}

export type NoticeKind = "success" | "warning" | "error";
export interface BackupNotice {
  kind: NoticeKind;
  key: string;
  values: Record<string, string>;
  files?: string[];
  retryToken?: string;
}

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

/** The notice a backup answer leaves, or none for a cancelled dialog. */
export function exportNotice(answer: unknown): BackupNotice | null {
  const a = (answer && typeof answer === "object" ? answer : {}) as Record<string, unknown>;
  const path = typeof a.path === "string" ? a.path : "";
  if (a.ok === true) {
    const skipped = strings(a.skippedMedia);
    if (skipped.length > 0) return { kind: "warning", key: "missingMedia.backupSkipped", values: { path }, files: skipped };
    return { kind: "success", key: "settings.backupExportSuccess", values: { path } };
  }
  if (a.code === "MISSING_MEDIA" && typeof a.retryToken === "string" && a.retryToken !== "") {
    return { kind: "warning", key: "missingMedia.backupBlocked", values: {}, files: strings(a.missingMedia), retryToken: a.retryToken };
  }
  if (typeof a.error === "string" && a.error !== "") return { kind: "error", key: "settings.backupExportError", values: { error: a.error } };
  return null;
}

/** The notice a restore or reset answer leaves: only a failure says anything. */
export function failureNotice(answer: unknown, key: string): BackupNotice | null {
  const a = (answer && typeof answer === "object" ? answer : {}) as Record<string, unknown>;
  if (a.ok === false && typeof a.error === "string" && a.error !== "") return { kind: "error", key, values: { error: a.error } };
  return null;
}
