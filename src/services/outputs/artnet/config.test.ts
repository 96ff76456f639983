/**
 * Art-Net's universe list as the settings file holds it: what is sent, and that a list naming no
 * universe at all is said in the log as a damaged setting, while a list chosen empty is not.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { activeWorkspaceFolder } from "../../../../test/active-workspace";
import { resetActiveWorkspaceStateForTests } from "../../workspaces/active";
import { ARTNET_CONFIG_FILE, loadArtNetConfigFromDisk } from "./config";

let wsDir: string;

beforeEach(() => {
  // Set before any loading: it keeps the log quiet and records the lines that the tests count.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  wsDir = activeWorkspaceFolder();
});
afterEach(() => {
  resetActiveWorkspaceStateForTests();
  vi.restoreAllMocks();
});

/**
 * Joins each call's arguments into one line and keeps those with the marker phrase, so other
 * warnings do not disturb the count.
 */
const damagedLines = () => vi.mocked(console.warn).mock.calls.map((c) => c.join(" ")).filter((l) => l.includes("damaged setting"));

/**
 * A list counts as damaged when it has entries but none is usable; one good universe is enough to
 * avoid the warning. Through JSON, -0 reaches the file as 0, while the text "1e400" would overflow
 * to Infinity as a number.
 */
const CASES: [name: string, list: unknown, sent: number[] | "file missing", damaged: boolean][] = [
  ["a text past every number and a negative zero", ["1e400", -0], [], true],
  ["a number far past the last universe", [1e21], [], true],
  ["universes past the fourth only", [5, 6], [], true],
  ["lists and records in place of numbers", [[1], { u: 1 }, null], [], true],
  ["a list chosen empty in the settings", [], [], false],
  ["a readable universe beside unreadable ones", ["x", 2, 1e21], [2], false],
  ["texts of universes", ["1", "3"], [1, 3], false],
  ["no list at all", undefined, [1], false],
];

describe("the universe list of the Art-Net settings file", () => {
  it.each(CASES)("%s", (_name, list, sent, damaged) => {
    // With no list the key is left out entirely, which gives universe 1, unlike an empty list,
    // which gives none.
    writeFileSync(join(wsDir, ARTNET_CONFIG_FILE), JSON.stringify(list === undefined ? { enabled: true } : { enabled: true, outputUniverses: list }));
    expect(loadArtNetConfigFromDisk()?.outputUniverses).toEqual(sent);
    const lines = damagedLines();
    // Exactly one line is expected, so a warning per bad entry would fail.
    expect(lines).toHaveLength(damaged ? 1 : 0);
    if (damaged) expect(lines[0]).toContain(ARTNET_CONFIG_FILE);
  });

  it("a long damaged list is cut in its line", () => {
    // The list takes about 70,000 characters in the file, so a line under 400 cannot be quoting it
    // whole.
    writeFileSync(join(wsDir, ARTNET_CONFIG_FILE), JSON.stringify({ outputUniverses: Array.from({ length: 5000 }, () => "no universe") }));
    expect(loadArtNetConfigFromDisk()?.outputUniverses).toEqual([]);
    const lines = damagedLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]!.length).toBeLessThan(400);
  });
});
