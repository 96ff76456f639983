/** Reading patch sheets: lenient about delimiters, header wording, decimal commas and address notation. */
import type { PatchMount } from "../../shared/lib/patches/patch";
import { SHEET_COLUMNS, SHEET_HEADERS, type SheetColumn } from "../../shared/lib/patches/sheet-headers";
import type { ParseIssue, PatchIntent } from "../../shared/lib/patches/import-plan";
import { CSV_LIMITS, CsvError, MOUNT_WORDS, type Delimiter } from "./sheet";
import { csvUnguard } from "./write";
import { createSlicer, yieldToTimers, type SliceOptions } from "../../shared/lib/fixtures/slices";

export interface SheetRow {
  line: number;
  cells: string[];
}

export interface ParsedSheet {
  delimiter: Delimiter;
  rows: SheetRow[];
}

/**
 * Counts the candidates outside quotes over at most ten lines. A doubled quote flips `inside`
 * twice and so leaves it unchanged. For "name;x;y" followed by "Par;1,5;2,5" the counts are four
 * semicolons and two commas, which gives ";".
 */
export function sniffDelimiter(text: string): Delimiter {
  let semi = 0;
  let comma = 0;
  let tab = 0;
  let inside = false;
  let lines = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) inside = !inside;
    else if (inside) continue;
    else if (c === 0x3b) semi++;
    else if (c === 0x2c) comma++;
    else if (c === 0x09) tab++;
    else if (c === 0x0a && ++lines >= 10) break;
  }
  if (tab > semi && tab > comma) return "\t";
  // A tie between semicolon and comma goes to the semicolon, since commas also occur as decimal
  // marks. With no delimiter at all the result is a comma.
  if (semi >= comma && semi > 0) return ";";
  return ",";
}

const SEP_LINE = /^sep=([;,\t])(\r?\n)/i;

/**
 * Whether the sheet's bytes hold more line feeds than the row limit allows: such a sheet is refused
 * as the reader would refuse it, without being decoded or read. Each line feed ends a line the
 * reader counts, inside quoted cells too, in every encoding a sheet comes in.
 */
export function exceedsCsvLineLimit(bytes: Uint8Array): boolean {
  let at = -1;
  // Succeeds only if 5,001 searches in a row find a line feed; a sheet with exactly 5,000 fails
  // the last search and returns false.
  for (let n = 0; n < CSV_LIMITS.maxRows + 1; n++) {
    at = bytes.indexOf(0x0a, at + 1);
    if (at < 0) return false;
  }
  return true;
}

/**
 * Characters read between two yields of the sliced reader at most. Short cells cost far more per
 * character than long ones (a sheet of "Par 12;1;7" lines took 10-25 ms for this many), so the
 * reader also yields as soon as its slice has used its time, checking the clock every step.
 */
export const CSV_SLICE_CHARS = 64 * 1024;
/**
 * The clock is checked at this spacing, 32 times in a full slice.
 */
const CSV_STEP_CHARS = 2 * 1024;

/** Reads a sheet in slices, giving the event loop back between them, so no sheet of any size holds the tick. */
export async function parseCsv(input: string, options: SliceOptions = {}): Promise<ParsedSheet> {
  const slice = createSlicer(options);
  const steps = csvSteps(input);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    // A full slice always gives up its turn. After a mere step, the slicer decides whether its
    // time is used up.
    if (r.value === "sliceFull") await (options.yieldTurn ?? yieldToTimers)();
    else await slice();
  }
}

/**
 * The reader itself: yields after every slice of text. Every line counts toward the row limit,
 * blank ones too, so a file of empty lines is refused at its 5,001st line instead of read to its end.
 */
function* csvSteps(input: string): Generator<"step" | "sliceFull", ParsedSheet, void> {
  if (input.length > CSV_LIMITS.maxChars) throw new CsvError("CSV_TOO_LARGE");
  // The byte order mark has to go first, because `SEP_LINE` is anchored to the start of the text
  // and would not match behind it.
  let text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  let line = 1;
  let delimiter: Delimiter;
  const sep = SEP_LINE.exec(text);
  if (sep) {
    delimiter = sep[1] as Delimiter;
    text = text.slice(sep[0].length);
    // The `sep=` line is cut from the text but still counted, so later line numbers agree with the
    // sheet as opened in an editor.
    line = 2;
  } else delimiter = sniffDelimiter(text);
  const d = delimiter.charCodeAt(0);
  const rows: SheetRow[] = [];
  let cells: string[] = [];
  let cell = "";
  let rowLine = line;
  const n = text.length;
  let i = 0;
  let sliceEnd = CSV_SLICE_CHARS;
  let stepEnd = CSV_STEP_CHARS;

  // Closes the current cell. The length is measured before trimming, so outer spaces count toward
  // the limit, and a 65th cell in a row is refused before it is stored.
  const endCell = () => {
    if (cell.length > CSV_LIMITS.maxCellChars) throw new CsvError("CSV_CELL_TOO_LONG");
    if (cells.length >= CSV_LIMITS.maxCols) throw new CsvError("CSV_TOO_MANY_COLUMNS");
    cells.push(cell.trim());
    cell = "";
  };
  // Runs before `line` moves on, so the limit is tested against the line that ends the row. That
  // test comes before blank rows are dropped, which is how empty lines get counted.
  const endRow = () => {
    if (line > CSV_LIMITS.maxRows) throw new CsvError("CSV_TOO_MANY_ROWS");
    endCell();
    if (cells.some((c) => c !== "")) {
      if (rows.length >= CSV_LIMITS.maxRows) throw new CsvError("CSV_TOO_MANY_ROWS");
      rows.push({ line: rowLine, cells });
    }
    cells = [];
  };
  // Tests the length after each addition, so an overlong cell stops the read while it is being
  // built, not when it ends.
  const grow = (piece: string) => {
    cell += piece;
    if (cell.length > CSV_LIMITS.maxCellChars) throw new CsvError("CSV_CELL_TOO_LONG");
  };

  while (i < n) {
    // Both limits are set anew from `i`, not by adding to the old limit, because one long quoted
    // section can carry `i` far past them.
    if (i >= stepEnd) {
      if (i >= sliceEnd) {
        yield "sliceFull";
        sliceEnd = i + CSV_SLICE_CHARS;
      } else yield "step";
      stepEnd = i + CSV_STEP_CHARS;
    }
    const c = text.charCodeAt(i);
    // A quote opens a section only while the cell is still blank. In 6" lens it comes after other
    // text and is kept as an ordinary character. Blanks before an opening quote are discarded.
    if (c === 0x22 && cell.trim() === "") {
      // A quoted section: everything to the next lone double quote, line breaks included.
      cell = "";
      i++;
      for (;;) {
        const q = text.indexOf('"', i);
        if (q < 0) throw new CsvError("CSV_UNTERMINATED_QUOTE");
        const piece = text.slice(i, q);
        // Line breaks within quotes advance `line` but not `rowLine`, so the row keeps the number
        // of its first line. Only line feeds are counted, so a CRLF pair counts once.
        for (let k = piece.indexOf("\n"); k >= 0; k = piece.indexOf("\n", k + 1)) line++;
        grow(piece);
        // Two quotes in a row stand for one. The cell "6"" lens" is read as the piece 6, then a
        // quote, then the piece with lens, giving 6" lens.
        if (text.charCodeAt(q + 1) === 0x22) {
          grow('"');
          i = q + 2;
          continue;
        }
        i = q + 1;
        break;
      }
      continue;
    }
    if (c === d) {
      endCell();
      i++;
      continue;
    }
    if (c === 0x0a || c === 0x0d) {
      endRow();
      // CRLF is consumed as a pair; otherwise its line feed would end a second, empty row and push
      // every later line number up by one.
      i += c === 0x0d && text.charCodeAt(i + 1) === 0x0a ? 2 : 1;
      line++;
      rowLine = line;
      continue;
    }
    // A run of ordinary characters in one step (no longer than a cell may be).
    let j = i + 1;
    // The run may reach one character over the cell limit, just enough for `grow` to refuse it, so
    // the scan never goes through a huge cell to its end. Starting `j` after `i` keeps the loop
    // moving when the run begins with a quote.
    const runEnd = Math.min(n, i + CSV_LIMITS.maxCellChars + 1);
    while (j < runEnd) {
      const cj = text.charCodeAt(j);
      if (cj === d || cj === 0x0a || cj === 0x0d || cj === 0x22) break;
      j++;
    }
    grow(text.slice(i, j));
    i = j;
  }
  // Closes a last line that has no line break. After a final line break both are empty and no
  // extra row is made.
  if (cell !== "" || cells.length > 0) endRow();
  if (rows.length === 0) throw new CsvError("CSV_EMPTY");
  return { delimiter, rows };
}

/** Folded form of a header cell: "Yükseklik (m)" → "yukseklik", "DMX-Address" → "dmx address". */
export function foldHeader(text: string): string {
  // The order matters. NFKD splits accents off so they can be removed, but "ı" has no such split
  // and is mapped by hand. Units in brackets go while the brackets still mark them, or "(m)" would
  // leave a stray "m". Hyphens and underscores become spaces before other punctuation is deleted,
  // so joined words stay apart.
  return String(text ?? "")
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/ı/g, "i")
    .toLowerCase()
    .replace(/\(\s*(m|°|deg|derece|metre|meter)\s*\)/g, "")
    .replace(/[°_-]+/g, " ")
    .replace(/[^a-z0-9#. ]/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Aliases are written in folded form, so "adi" also covers "adı". A bare "position" names the
 * truss, while "position x" is a coordinate.
 */
const ALIAS_LISTS: Readonly<Record<SheetColumn, readonly string[]>> = {
  id: ["id", "patch id", "patchid", "patch no", "patch #"],
  name: ["name", "label", "fixture name", "patch name", "ad", "adi", "isim", "etiket", "cihaz adi", "fikstur adi"],
  manufacturer: ["manufacturer", "mfr", "make", "brand", "vendor", "uretici", "marka", "firma"],
  model: ["model", "fixture", "fixture type", "type", "cihaz", "armatur", "fikstur", "fikstur tipi", "cihaz modeli"],
  mode: ["mode", "dmx mode", "personality", "mod", "kanal modu", "dmx modu"],
  universe: ["universe", "univ", "uni", "u", "evren", "universe no"],
  address: ["address", "addr", "dmx", "dmx address", "start address", "start", "start channel", "adres", "dmx adres", "dmx adresi", "baslangic adresi", "baslangic", "u.a", "u a"],
  channels: ["channels", "channel count", "ch", "chs", "footprint", "dmx footprint", "kanal", "kanal sayisi", "kanallar", "kanal adedi"],
  x: ["x", "x m", "pos x", "position x", "x konumu", "konum x"],
  y: ["y", "y m", "pos y", "position y", "depth", "y konumu", "konum y", "derinlik"],
  height: ["height", "height m", "z", "z m", "h", "trim", "trim height", "yukseklik", "yukseklik m", "konum z"],
  mount: ["mount", "mounting", "hang", "montaj", "montaj sekli", "yerlesim"],
  yaw: ["yaw", "rotation", "heading", "angle", "direction", "yon", "aci", "donus", "yon aci"],
  truss: ["truss", "pipe", "bar", "position", "truss adi", "boru", "pozisyon"],
  groups: ["group", "groups", "grup", "gruplar"],
  notes: ["note", "notes", "comment", "comments", "remarks", "not", "notlar", "aciklama", "yorum"],
  profileId: ["profile id", "profileid", "profile", "fixture id", "profil id", "profil"],
};

/** Folded header text → column. A `Map`, so header text such as "constructor" finds nothing. */
export const HEADER_ALIASES: ReadonlyMap<string, SheetColumn> = (() => {
  const m = new Map<string, SheetColumn>();
  for (const column of SHEET_COLUMNS) {
    for (const alias of ALIAS_LISTS[column]) {
      const key = foldHeader(alias);
      // Two aliases that fold to the same key stop the module from loading, so a new alias cannot
      // silently take over a header from another column.
      if (m.has(key)) throw new Error(`header alias ${alias} named twice`);
      m.set(key, column);
    }
  }
  return m;
})();

/**
 * Looks up the whole folded text first, then tries again without a trailing unit: "Yaw deg" folds
 * to "yaw deg", which is no alias, and "yaw" then matches. Returns null for an unknown header.
 */
export function headerColumn(cell: string): SheetColumn | null {
  const folded = foldHeader(cell);
  const direct = HEADER_ALIASES.get(folded);
  if (direct) return direct;
  const bare = folded.replace(/\s+(m|deg|metre|meter|derece)$/, "");
  return bare !== folded ? (HEADER_ALIASES.get(bare) ?? null) : null;
}

/**
 * `rowIndex` is an index into the rows, not a line number. `columns` runs parallel to the header's
 * cells, with null for an unknown or repeated header, and `ignored` keeps the non-blank texts of
 * those.
 */
export interface SheetHeader {
  rowIndex: number;
  columns: (SheetColumn | null)[];
  ignored: string[];
}

const KEY_COLUMNS: ReadonlySet<SheetColumn> = new Set(["model", "profileId", "address", "name"]);

/**
 * Takes the first of the top ten rows that names at least two different columns, one of them in
 * `KEY_COLUMNS`, so title lines above the table are passed over. If a column is named twice, the
 * leftmost cell wins. Null means no row qualified.
 */
export function findHeader(rows: readonly SheetRow[]): SheetHeader | null {
  for (let r = 0; r < Math.min(10, rows.length); r++) {
    const taken = new Set<SheetColumn>();
    const columns: (SheetColumn | null)[] = [];
    const ignored: string[] = [];
    for (const raw of rows[r].cells) {
      const text = csvUnguard(raw);
      const column = headerColumn(text);
      if (column && !taken.has(column)) {
        taken.add(column);
        columns.push(column);
      } else {
        columns.push(null);
        if (raw !== "") ignored.push(raw);
      }
    }
    if (taken.size >= 2 && [...taken].some((c) => KEY_COLUMNS.has(c))) return { rowIndex: r, columns, ignored };
  }
  return null;
}

/** A number as people type it in a sheet: "1 250", "1,5", ".5"; anything else is NaN. */
export function parseSheetNumber(text: string): number {
  let t = String(text ?? "").replace(/\s+/g, "");
  if (t === "") return NaN;
  // A single comma between digits is a decimal mark, so "1,250" is 1.25 and not 1250. A number
  // with both marks, such as "1,250.5", fails both patterns and is NaN.
  if (/^-?\d+,\d+$/.test(t)) t = t.replace(",", ".");
  if (!/^-?(\d+(\.\d*)?|\.\d+)$/.test(t)) return NaN;
  return Number(t);
}

const FLOOR_WORDS = new Set(["floor", "ground", "stand", "standing", "yerde", "yer", "zemin", "ayakta"]);
const HUNG_PREFIXES = ["hung", "hang", "hanging", "inverted", "truss", "asili", "aski", "ters", "tavan"];
const CUSTOM_WORDS = new Set(["custom", "ozel", "free", "serbest"]);

/**
 * Null means nothing was entered and "unknown" means unrecognised text; the caller reports only
 * the latter. Floor and custom words must match whole, but hung words match as prefixes, so "Truss
 * 3" is hung. Folding turns "Asılı" into "asili", which matches too.
 */
export function parseMount(text: string): PatchMount | null | "unknown" {
  const folded = foldHeader(text);
  if (folded === "") return null;
  if (FLOOR_WORDS.has(folded)) return "floor";
  if (HUNG_PREFIXES.some((p) => folded.startsWith(p))) return "hung";
  if (CUSTOM_WORDS.has(folded)) return "custom";
  return "unknown";
}

/**
 * Plain lowercasing turns "I" into "i", so "IŞIK" and "ışık" would count as two groups. The result
 * serves only as a comparison key.
 */
const turkishLower = (s: string) => s.replace(/I/g, "ı").replace(/İ/g, "i").toLowerCase();

/**
 * Keeps the first spelling of each name, in sheet order. Names are cut to 100 characters before
 * they are compared, and anything after the 32nd distinct name is dropped.
 */
export function splitGroups(text: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const piece of String(text ?? "").split(/[,|;]/)) {
    const name = piece.trim().slice(0, 100);
    if (name === "") continue;
    const key = turkishLower(name);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(name);
    if (out.length >= 32) break;
  }
  return out;
}

/**
 * Has to be tried before `parseSheetNumber`, which would take "2.101" for a decimal instead of
 * universe 2, address 101.
 */
const UNIVERSE_ADDRESS = /^(\d{1,3})\s*[.:/]\s*(\d{1,3})$/;
const TEXT_LIMITS: Partial<Record<SheetColumn, number>> = {
  name: 200, profileId: 200, manufacturer: 200, model: 200, mode: 200, truss: 100, notes: 1000,
};

/**
 * Makes one intent for each row below the header. A value that cannot be read becomes null with an
 * entry in `parseIssues`, so one bad cell does not stop the import.
 */
export function sheetRowsToIntents(rows: readonly SheetRow[], header: SheetHeader): PatchIntent[] {
  const position = new Map<SheetColumn, number>();
  header.columns.forEach((c, i) => {
    if (c) position.set(c, i);
  });
  const columns = header.columns.filter((c): c is SheetColumn => c !== null);
  const out: PatchIntent[] = [];
  for (const row of rows.slice(header.rowIndex + 1)) {
    // An absent column and a row too short to reach it both read as an empty cell.
    const cellOf = (c: SheetColumn): string => {
      const at = position.get(c);
      return at === undefined ? "" : csvUnguard(row.cells[at] ?? "").trim();
    };
    const issues: Record<string, ParseIssue[]> = {};
    const issue = (group: string, code: ParseIssue["code"], column: string, value: string) =>
      (issues[group] ??= []).push({ code, column, value });
    const readNumber = (c: SheetColumn, whole: boolean): number | null => {
      const text = cellOf(c);
      if (text === "") return null;
      const v = parseSheetNumber(text);
      // Wholeness is judged by value, so "3,0" passes as 3 while "3,5" is reported.
      if (Number.isNaN(v) || (whole && !Number.isInteger(v))) {
        issue(c, "badNumber", c, text.slice(0, 40));
        return null;
      }
      return v;
    };
    let universe = readNumber("universe", true);
    let address: number | null = null;
    const addressText = cellOf("address");
    if (addressText !== "") {
      const ua = UNIVERSE_ADDRESS.exec(addressText);
      if (ua) {
        const u = Number(ua[1]);
        // The universe written in the address cell wins over the universe column; the conflict is
        // only reported.
        if (universe !== null && universe !== u) issue("address", "universeConflict", "address", addressText);
        universe = u;
        address = Number(ua[2]);
      } else {
        const v = parseSheetNumber(addressText);
        if (Number.isNaN(v) || !Number.isInteger(v)) issue("address", "badAddressNotation", "address", addressText.slice(0, 40));
        else if (v > 512 && universe === null) {
          // Counts on from universe 1, address 1. Subtracting one first keeps the last slot in its
          // universe: 513 gives universe 2, address 1, and 1024 gives universe 2, address 512.
          // With a universe already known, the number is kept as typed.
          universe = Math.floor((v - 1) / 512) + 1;
          address = ((v - 1) % 512) + 1;
          issue("address", "absoluteAddress", "address", addressText);
        } else address = v;
      }
    }
    let mount: PatchMount | null = null;
    const mountText = cellOf("mount");
    if (mountText !== "") {
      const m = parseMount(mountText);
      if (m === "unknown") issue("mount", "badMount", "mount", mountText.slice(0, 40));
      else mount = m;
    }
    const rawId = readNumber("id", true);
    // An id of zero or below is treated like a blank cell, without an issue.
    const id = rawId !== null && rawId > 0 ? rawId : null;
    const channels = readNumber("channels", true);
    const x = readNumber("x", false);
    const y = readNumber("y", false);
    const height = readNumber("height", false);
    const yaw = readNumber("yaw", false);
    const text = (c: SheetColumn): string | null => {
      const v = cellOf(c).slice(0, TEXT_LIMITS[c] ?? 200);
      return v === "" ? null : v;
    };
    // `groups` is null when the sheet has no groups column, but an empty list when the cell is
    // blank. All intents share one `columns` array. Issues come out only for the groups listed in
    // `parseIssues`, so a new issue group must be added there.
    out.push({
      key: `L${row.line}`,
      ref: String(row.line),
      id,
      name: text("name"),
      profileId: text("profileId"),
      manufacturer: text("manufacturer"),
      model: text("model"),
      mode: text("mode"),
      universe,
      address,
      channels,
      x,
      y,
      height,
      mount,
      yaw,
      truss: text("truss"),
      groups: position.has("groups") ? splitGroups(cellOf("groups")) : null,
      notes: text("notes"),
      columns,
      parseIssues: ["universe", "address", "mount", "id", "channels", "x", "y", "height", "yaw"].flatMap((g) => issues[g] ?? []),
    });
  }
  return out;
}
