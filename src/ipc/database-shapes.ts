/**
 * Shape and size checks of the records that remote clients may write. A write from the local
 * network is outside input: what it stores must have the stored form and a bounded size.
 */
const PATCH_KEY = /^p\d{1,9}$/;
const CHANNEL_KEY = /^\d{1,3}$/;
export const MAX_SCENE_PATCHES = 4096;
export const MAX_RECORD_JSON_BYTES = 4 * 1024 * 1024;
const MAX_ID = 200;
const MAX_NAME = 500;

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function fail(what: string): never {
  throw new Error(`INVALID_RECORD: ${what}`);
}

/** Scene values: "p<patch id>" → channel index (0–511) → whole number 0–255. */
export function checkSceneValues(values: unknown): void {
  if (!isPlainObject(values)) fail("values");
  const keys = Object.keys(values);
  if (keys.length > MAX_SCENE_PATCHES) fail("values");
  for (const key of keys) {
    const channels = values[key];
    if (!PATCH_KEY.test(key) || !isPlainObject(channels)) fail("values");
    for (const [ch, v] of Object.entries(channels)) {
      if (!CHANNEL_KEY.test(ch) || Number(ch) > 511) fail("values");
      if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > 255) fail("values");
    }
  }
}

export function checkJsonSize(value: unknown, what: string, max = MAX_RECORD_JSON_BYTES): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    fail(what);
  }
  if (text !== undefined && Buffer.byteLength(text, "utf8") > max) fail(`${what} too large`);
}

export function checkText(v: unknown, what: string, max: number, required: boolean): void {
  if (v === undefined && !required) return;
  if (typeof v !== "string" || v.length > max || (required && v.length === 0)) fail(what);
}

function checkNumber(v: unknown, what: string): void {
  if (v === undefined) return;
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > 86400) fail(what);
}

export function checkSceneRecord(scene: unknown): void {
  if (!isPlainObject(scene)) fail("scene");
  checkText(scene.id, "id", MAX_ID, true);
  checkText(scene.name, "name", MAX_NAME, true);
  checkSceneValues(scene.values ?? {});
  for (const f of ["fadeTime", "fadeIn", "fadeOut", "delaySec"]) checkNumber(scene[f], f);
}

export function checkSceneUpdates(updates: unknown): void {
  if (!isPlainObject(updates)) fail("updates");
  checkText(updates.name, "name", MAX_NAME, false);
  if (updates.values !== undefined) checkSceneValues(updates.values);
  for (const f of ["fadeTime", "fadeIn", "fadeOut", "delaySec"]) checkNumber(updates[f], f);
}

/**
 * A plain object whose named fields are texts (an empty one allowed), for records a page writes
 * whose size the desk has never bounded; the store would refuse a missing one with its own words.
 */
export function checkObject(value: unknown, what: string, texts: readonly string[] = []): void {
  if (!isPlainObject(value)) fail(what);
  for (const field of texts) if (typeof value[field] !== "string") fail(field);
}

/** Any other record: a plain object with a bounded id, name and JSON size. */
export function checkRecord(value: unknown, what: string, opts: { id?: boolean; name?: boolean } = {}): void {
  if (!isPlainObject(value)) fail(what);
  if (opts.id) checkText(value.id, "id", MAX_ID, true);
  if (opts.name) checkText(value.name, "name", MAX_NAME, false);
  checkJsonSize(value, what);
}

export function checkId(id: unknown): void {
  if (!((typeof id === "string" && id.length > 0 && id.length <= MAX_ID) || (typeof id === "number" && Number.isSafeInteger(id)))) fail("id");
}

/**
 * A JSON value (null, boolean, finite number, text, list, plain object) nested at most `maxDepth`
 * lists and objects deep and at most `maxBytes` long as JSON text.
 */
export function checkJsonValue(value: unknown, what: string, maxBytes: number, maxDepth: number): void {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v === "boolean" || typeof v === "string") continue;
    if (typeof v === "number") {
      if (!Number.isFinite(v)) fail(what);
      continue;
    }
    const list = Array.isArray(v);
    if (!list && !isPlainObject(v)) fail(what);
    if (depth >= maxDepth) fail(`${what} too deep`);
    for (const child of list ? (v as unknown[]) : Object.values(v as Record<string, unknown>)) stack.push([child, depth + 1]);
  }
  checkJsonSize(value, what, maxBytes);
}
