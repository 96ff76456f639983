/*
 * Exercises the two language requests against a real settings file in a temporary directory.
 * Handlers land in a map and are called directly, so reads and writes go through the actual locale
 * service. The directory and the map are new for each test, while the notify mock is shared and
 * has to be reset.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerLocaleIpc } from "./locale-ipc";

describe("locale requests", () => {
  let dir: string;
  let handlers: Map<string, (...args: unknown[]) => unknown>;
  const notify = vi.fn();

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "vt-locale-"));
    handlers = new Map();
    notify.mockReset();
    registerLocaleIpc((ch, fn) => handlers.set(ch, fn), { userDataDir: () => dir, notify: notify });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const get = () => handlers.get("vantrell:getLocale")!();
  const set = (code: unknown) => handlers.get("vantrell:setLocale")!(code);

  // A null content means no file is written at all. The last row is well-formed JSON whose
  // language is not offered, so it falls back to "en" just as damaged text does.
  it.each([
    ["no file", null, "en"],
    ["a stored tr", JSON.stringify({ locale: "tr" }), "tr"],
    ["a damaged file", "{not json", "en"],
    ["another language", JSON.stringify({ locale: "de" }), "en"],
  ])("answers %s with %s", (_name, content, expected) => {
    if (content !== null) writeFileSync(join(dir, "vantrell-locale.json"), content);
    expect(get()).toBe(expected);
  });

  it("stores a language, tells the windows and remote clients and answers it afterwards", () => {
    expect(set("tr")).toBe("tr");
    expect(JSON.parse(readFileSync(join(dir, "vantrell-locale.json"), "utf8"))).toEqual({ locale: "tr" });
    expect(notify).toHaveBeenCalledWith("localeChanged", { locale: "tr" });
    expect(get()).toBe("tr");
  });

  it.each([["de"], ["TR"], [42], [null]])("refuses %j and keeps the stored language", (code) => {
    set("tr");
    // Storing "tr" has already notified once; without this reset the last check would fail on that
    // earlier call.
    notify.mockReset();
    expect(() => set(code)).toThrow("INVALID_LOCALE");
    expect(get()).toBe("tr");
    expect(notify).not.toHaveBeenCalled();
  });
});
