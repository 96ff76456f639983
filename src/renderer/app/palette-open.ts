/** The page-wide request to open the command palette, and where the palette has no place. */

export const PALETTE_HIDDEN_ROUTES: ReadonlySet<string> = new Set(["/", "/login", "/visualizer"]);
export const OPEN_COMMAND_PALETTE_EVENT = "vantrell:open-command-palette";

export function requestOpenCommandPalette(): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(new Event(OPEN_COMMAND_PALETTE_EVENT));
}

export function isMacPlatform(): boolean {
  if (typeof navigator === "undefined") return false;
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  const text = nav.userAgentData?.platform || nav.platform || nav.userAgent || "";
  return /mac|iphone|ipad|ipod/i.test(text);
}

/** The modifier key and the shortcuts the hints name, as this computer's keyboard labels them. */
export function shortcutTexts(mac: boolean = isMacPlatform()): { mod: string; undo: string; find: string } {
  return mac ? { mod: "⌘", undo: "⌘Z", find: "⌘F" } : { mod: "Ctrl", undo: "Ctrl+Z", find: "Ctrl+F" };
}

export function paletteShortcutKeys(mac: boolean = isMacPlatform()): [string, string] {
  return mac ? ["⌘", "K"] : ["Ctrl", "K"];
}
