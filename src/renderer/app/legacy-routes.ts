/** The controllers page took over the old MIDI settings page; its old section names map to tabs. */
export function controllersHrefForLegacySection(section: string | null | undefined): string {
  const s = section ?? "";
  const tab = s.includes("feedback") || s.includes("devices")
    ? "devices"
    : s.includes("osc")
      ? "ports"
      : s.includes("monitor")
        ? "monitor"
        : "bindings";
  return `/controllers?tab=${tab}${s.includes("feedback") ? "&section=midi-feedback" : ""}`;
}
