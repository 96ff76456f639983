/**
 * Column headings of a patch sheet, in column order. The CSV writer of the main process writes these
 * and the patch import preview lists the recognised columns by them, so both read one table.
 */
export const SHEET_COLUMNS = [
  "id", "name", "manufacturer", "model", "mode", "universe", "address", "channels", "x", "y", "height", "mount",
  "yaw", "truss", "groups", "notes", "profileId",
] as const;

export type SheetColumn = (typeof SHEET_COLUMNS)[number];

export const SHEET_HEADERS: Readonly<Record<"en" | "tr", Readonly<Record<SheetColumn, string>>>> = Object.freeze({
  en: Object.freeze({
    id: "ID", name: "Name", manufacturer: "Manufacturer", model: "Model", mode: "Mode", universe: "Universe",
    address: "Address", channels: "Channels", x: "X (m)", y: "Y (m)", height: "Height (m)", mount: "Mount",
    yaw: "Yaw (°)", truss: "Truss", groups: "Groups", notes: "Notes", profileId: "Profile ID",
  }),
  tr: Object.freeze({
    id: "ID", name: "Ad", manufacturer: "Üretici", model: "Model", mode: "Mod", universe: "Universe",
    address: "Adres", channels: "Kanal sayısı", x: "X (m)", y: "Y (m)", height: "Yükseklik (m)", mount: "Montaj",
    yaw: "Yön (°)", truss: "Truss", groups: "Gruplar", notes: "Notlar", profileId: "Profil ID",
  }),
});

const COLUMN_SET: ReadonlySet<string> = new Set(SHEET_COLUMNS);

/** The heading in the language (Turkish for any "tr…" code); an unknown column shows its id. */
export function sheetColumnLabel(column: string, language: string): string {
  if (!COLUMN_SET.has(column)) return column;
  const table = String(language ?? "").toLowerCase().startsWith("tr") ? SHEET_HEADERS.tr : SHEET_HEADERS.en;
  return table[column as SheetColumn];
}
