/** Value readers and colour conversions shared by the GDTF reader and writer. */

export const MAX_NAME = 128;

/** The text trimmed and cut to `n` units; absent gives the empty text. */
export function clip(s: string | null | undefined, n = MAX_NAME): string {
  return typeof s === "string" ? s.trim().slice(0, n) : "";
}

/** A short trimmed number text as a finite number. */
export function num(s: string | null | undefined): number | undefined {
  if (typeof s !== "string") return undefined;
  const t = s.trim();
  if (t === "" || t.length > 40) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** File and id slug: folded to a-z, 0-9 and single hyphens, at most 48 units. */
export function gdtfSlug(s: string | null | undefined): string {
  const slug = clip(s, 200)
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 48);
  return slug === "" ? "fixture" : slug;
}

const DMX_VALUE = /^(\d{1,10})(?:\/([1-4])(s?))?$/;

/** A GDTF DMX value ("255/1", "32768/2", "1/1s") at `res` bytes, or none. */
export function gdtfDmxValue(s: string | null | undefined, res: number): number | undefined {
  if (typeof s !== "string") return undefined;
  const t = s.trim();
  if (t === "" || t.length > 32 || t === "None") return undefined;
  const m = DMX_VALUE.exec(t);
  if (!m) return undefined;
  const value = Number(m[1]);
  const count = m[2] ? Number(m[2]) : 1;
  const shifting = m[3] === "s";
  if (value > 256 ** count - 1) return undefined;
  if (count === res) return value;
  if (count > res) return Math.floor(value / 256 ** (count - res));
  if (shifting) return value * 256 ** (res - count);
  return Math.round((value * (256 ** res - 1)) / (256 ** count - 1));
}

export function coarseByte(full: number, res: number): number {
  return Math.floor(full / 256 ** (res - 1)) % 256;
}

export function byteOf(full: number, res: number, byteIndex: number): number {
  return Math.floor(full / 256 ** (res - 1 - byteIndex)) % 256;
}

/** CIE xyY text to a full-brightness sRGB colour "#rrggbb"; the luminance is ignored. */
export function cieToHex(s: string | null | undefined): string | undefined {
  if (typeof s !== "string" || s.length > 100) return undefined;
  const parts = s.split(",");
  if (parts.length < 2 || parts.length > 3) return undefined;
  const x = num(parts[0]);
  const y = num(parts[1]);
  if (x === undefined || y === undefined || x < 0 || x > 1 || y <= 0 || y > 1 || x + y > 1.0001) return undefined;
  const X = x / y;
  const Y = 1;
  const Z = (1 - x - y) / y;
  const lin = [
    3.2406 * X - 1.5372 * Y - 0.4986 * Z,
    -0.9689 * X + 1.8758 * Y + 0.0415 * Z,
    0.0557 * X - 0.204 * Y + 1.057 * Z,
  ].map((c) => Math.max(0, c));
  const top = Math.max(...lin);
  if (!(top > 0)) return undefined;
  const hex = lin.map((c) => {
    const v = c / top;
    const enc = v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055;
    return Math.round(Math.min(1, Math.max(0, enc)) * 255)
      .toString(16)
      .padStart(2, "0");
  });
  return "#" + hex.join("");
}

const BLACK_CIE = "0.312700,0.329000,0.000000";

/** "#rrggbb" to CIE xyY text "x,y,Y" (Y in percent), or none for anything else. */
export function hexToCie(hex: string | null | undefined): string | undefined {
  if (typeof hex !== "string" || !/^#[0-9a-fA-F]{6}$/.test(hex)) return undefined;
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const X = 0.4124 * r + 0.3576 * g + 0.1805 * b;
  const Y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const Z = 0.0193 * r + 0.1192 * g + 0.9505 * b;
  const sum = X + Y + Z;
  if (!(sum > 0)) return BLACK_CIE;
  return [X / sum, Y / sum, Y * 100].map((v) => v.toFixed(6)).join(",");
}
