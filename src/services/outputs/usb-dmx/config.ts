/**
 * The workspace's USB-DMX settings in the main process: one current record, set by the boot step,
 * the settings request and a workspace copy, and stored as "usb-dmx-config.json".
 */
import { copyUsbDmxConfig, mergeUsbDmxConfig, type UsbDmxConfig } from "../../../shared/lib/outputs/usb-dmx-ports";
import { createLogger } from "../../../shared/lib/logger";
import { readWorkspaceSettingsFile, WORKSPACE_SETTINGS, writeWorkspaceSettingsFile } from "../../settings/settings-files";

const log = createLogger("[USB-DMX]");

let current: UsbDmxConfig = { assignments: [] };

export function getUsbDmxConfig(): UsbDmxConfig {
  return copyUsbDmxConfig(current);
}

export function setUsbDmxConfig(next: unknown, options: { merge?: boolean } = {}): UsbDmxConfig {
  current = mergeUsbDmxConfig(current, next, options.merge === true);
  return getUsbDmxConfig();
}

/** Nothing when there is no readable file (the settings stay); else the file's content becomes the settings. */
export function loadUsbDmxConfigFromDisk(): UsbDmxConfig | null {
  const raw = readWorkspaceSettingsFile(WORKSPACE_SETTINGS.usbDmx);
  if (raw === null || raw === undefined) return null;
  try {
    setUsbDmxConfig(raw, { merge: false });
  } catch {
    current = { assignments: [] };
  }
  return getUsbDmxConfig();
}

/**
 * Writes the current settings. A failure is logged and raised, so the settings request answers that
 * the change was not saved; the change itself stays in memory.
 */
export function saveUsbDmxConfigToDisk(): void {
  try {
    writeWorkspaceSettingsFile(WORKSPACE_SETTINGS.usbDmx, getUsbDmxConfig());
  } catch (err) {
    log.warn("Config kaydedilemedi:", err);
    throw err;
  }
}

/** Tests only. */
export function resetUsbDmxConfigForTests(): void {
  current = { assignments: [] };
}
