/**
 * How a frame's DMX record is read: laid out once as flat rows, so the thousands of reads of a
 * frame (every channel of every patch) are array lookups rather than key lookups.
 */
export type DmxReader = (universe: number, channel: number) => number;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

// A frame's record is read thousands of times (every channel of every patch), so it is laid out once
// as one flat row of 512 values per universe its keys name. A key not of the form "<u>:<ch>" can
// never be read and is skipped; a frame with a key past the rows is looked up as written.
const DENSE_UNIVERSE_LIMIT = 65536;
type DenseRows = (Float64Array | undefined)[];

// A new frame comes every 50 ms and is read right away, so only the latest one keeps a layout, and
// the rows of the one before are cleared and reused for it rather than allocated again each frame.
// A reader of an older frame finds its layout gone and looks its record up as written.
let laidRecord: object | null = null;
let laidRows: DenseRows | null = null;
let spareRows: Float64Array[] = [];

// The parts of the last key read by `keyParts`, kept outside to spare an object per key.
let keyUniverse = 0;
let keyChannel = 0;

/** Whether `key` is "<u>:<ch>" in plain decimal (no sign, no leading zero), leaving its parts above. */
function keyParts(key: string): boolean {
  const n = key.length;
  let i = 0;
  let u = 0;
  let c = key.charCodeAt(0);
  if (c === 48 && key.charCodeAt(1) !== 58) return false;
  while (i < n && (c = key.charCodeAt(i)) >= 48 && c <= 57) {
    u = u * 10 + (c - 48);
    i++;
  }
  if (i === 0 || c !== 58) return false;
  const start = ++i;
  if (key.charCodeAt(start) === 48 && start + 1 < n) return false;
  let ch = 0;
  while (i < n && (c = key.charCodeAt(i)) >= 48 && c <= 57) {
    ch = ch * 10 + (c - 48);
    i++;
  }
  if (i !== n || i === start) return false;
  keyUniverse = u;
  keyChannel = ch;
  return true;
}

// Where each key of the last laid-out frame was read into: universe × 512 + channel, or one of the two marks.
const NOT_A_CHANNEL = -1;
const PAST_THE_ROWS = -2;
let slotKeys: string[] = [];
let slotOf = new Float64Array(0);

function releaseRows(rows: DenseRows | null): void {
  if (!rows) return;
  for (let u = 0; u < rows.length; u++) {
    const row = rows[u];
    if (row === undefined) continue;
    spareRows.push(row.fill(0));
    rows[u] = undefined;
  }
}

function denseOf(record: Readonly<Record<string, unknown>>): DenseRows | null {
  if (record === laidRecord) return laidRows;
  releaseRows(laidRows);
  laidRecord = null;
  laidRows = null;
  let rows: DenseRows | null = [];
  const keys = Object.keys(record);
  const known = slotKeys;
  if (slotOf.length < keys.length) {
    const grown = new Float64Array(Math.max(keys.length, 2 * slotOf.length));
    grown.set(slotOf);
    slotOf = grown;
  }
  const slots = slotOf;
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k]!;
    // Frames in a row mostly name the same channels in the same order, so a key that stands where
    // it stood in the frame before keeps the place it was read as then.
    let slot: number;
    if (k < known.length && key === known[k]) slot = slots[k]!;
    else {
      slot = !keyParts(key) ? NOT_A_CHANNEL : keyUniverse >= DENSE_UNIVERSE_LIMIT || keyChannel >= 512 ? PAST_THE_ROWS : keyUniverse * 512 + keyChannel;
      slots[k] = slot;
    }
    if (slot === NOT_A_CHANNEL) continue;
    if (slot === PAST_THE_ROWS) {
      releaseRows(rows);
      rows = null;
      break;
    }
    const u = Math.floor(slot / 512);
    const row = rows[u] ?? (rows[u] = spareRows.pop() ?? new Float64Array(512));
    const v = record[key];
    row[slot - u * 512] = finite(v) ? (v < 0 ? 0 : v > 255 ? 255 : v) : 0;
  }
  // A frame that stopped early has worked out only some of its places; the next one starts afresh.
  slotKeys = rows ? keys : [];
  // Rows a smaller frame left over wait for a larger one, but no more than one frame's worth of them.
  if (spareRows.length > 256) spareRows = spareRows.slice(0, 256);
  laidRecord = record;
  laidRows = rows;
  return rows;
}

const asWritten = (record: Readonly<Record<string, unknown>>): DmxReader => (u, ch) => {
  const v = record[`${u}:${ch}`];
  return finite(v) ? (v < 0 ? 0 : v > 255 ? 255 : v) : 0;
};

// The rows behind each reader of a laid-out frame, so a patch can read its own universe's row
// directly instead of calling the reader for every channel.
const readerRows = new WeakMap<DmxReader, DenseRows>();
const ZERO_ROW = new Float64Array(512);

/** The row holding universe `u` of the frame a reader reads, if it is laid out still (all zeros for a universe it lacks). */
export function rowOf(read: DmxReader, u: number): Float64Array | undefined {
  const rows = readerRows.get(read);
  if (rows === undefined || rows !== laidRows) return undefined;
  return rows[u] ?? ZERO_ROW;
}

export function dmxReaderFromRecord(record: Readonly<Record<string, unknown>> | null | undefined): DmxReader {
  if (!record) return () => 0;
  const rows = denseOf(record);
  if (!rows) return asWritten(record);
  const fallback = asWritten(record);
  const read: DmxReader = (u, ch) => {
    const row = rows[u];
    if (row === undefined) return laidRows === rows ? 0 : fallback(u, ch);
    return ch >= 0 && ch < 512 ? row[ch]! : 0;
  };
  readerRows.set(read, rows);
  return read;
}
