/**
 * Patch sheets: a delimited text file with one row per patch, made to be edited in a spreadsheet and
 * read back. Writing guards text cells against formula evaluation; reading is lenient about delimiters,
 * header wording, decimal commas and address notation, and bounded by fixed limits.
 */
import type { PatchMount } from "../../shared/lib/patches/patch";

export type SheetLang = "en" | "tr";
export type Delimiter = ";" | "," | "\t";

export const MOUNT_WORDS: Readonly<Record<SheetLang, Readonly<Record<PatchMount, string>>>> = Object.freeze({
  en: Object.freeze({ floor: "floor", hung: "hung", custom: "custom" }),
  tr: Object.freeze({ floor: "yerde", hung: "asılı", custom: "özel" }),
});

export const CSV_LIMITS = Object.freeze({
  maxChars: 5 * 1024 * 1024,
  maxRows: 5000,
  maxCols: 64,
  maxCellChars: 2000,
});

export type CsvErrorCode =
  | "CSV_TOO_LARGE"
  | "CSV_TOO_MANY_ROWS"
  | "CSV_TOO_MANY_COLUMNS"
  | "CSV_CELL_TOO_LONG"
  | "CSV_UNTERMINATED_QUOTE"
  | "CSV_EMPTY";

export class CsvError extends Error {
  constructor(readonly code: CsvErrorCode) {
    super(code);
    this.name = "CsvError";
  }
}
