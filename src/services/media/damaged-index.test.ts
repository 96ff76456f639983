/**
 * The pool's index damaged (cut short, flipped, reshaped): an import must still give the pool file
 * that holds exactly its content, and no file already in the pool may go missing over it.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { mutateBytes, mutateValue, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import { startTempInstallation, stopTempInstallation } from "../../../test/temp-installation";
import { tempDir } from "../../../test/tree";
import { importAudioToMedia, MEDIA_INDEX_FILE } from "./pool";

let userData: string;
beforeEach(() => {
  userData = startTempInstallation();
});
afterEach(stopTempInstallation);

const source = (name: string, content: string) => {
  const p = path.join(tempDir(), name);
  fs.writeFileSync(p, content);
  return p;
};

it("an import over a damaged index gives the file of its own content and loses none", async () => {
  // Both imports run before the index is read, so the bytes damaged below start out as a real
  // index with two entries.
  const stored = [await importAudioToMedia(source("a.mp3", "alpha")), await importAudioToMedia(source("b.wav", "bravo"))];
  const indexFile = path.join(userData, "media", MEDIA_INDEX_FILE);
  const text = fs.readFileSync(indexFile);
  const parsed = JSON.parse(text.toString("utf8")) as unknown;
  // A fixed seed repeats the same damage on every run, so a failing round can be reproduced.
  const random = seededRandom(0x1dec5);
  for (let i = 0; i < 100; i++) {
    // Even rounds damage the raw bytes, odd rounds keep valid JSON of another shape. Each starts
    // from the intact index, so damage never adds up. The fallback covers a mutated value that has
    // no JSON text.
    fs.writeFileSync(indexFile, i % 2 === 0 ? mutateBytes(text, random) : JSON.stringify(mutateValue(parsed, random)) ?? "");
    // Cycling by three against two kinds of damage pairs every content with both kinds within six
    // rounds.
    const content = ["alpha", "bravo", "charlie"][i % 3]!;
    const result = await importAudioToMedia(source(`take-${i}.mp3`, content));
    expect(result.hash).toBe(createHash("sha256").update(content).digest("hex"));
    expect(fs.readFileSync(result.path, "utf8")).toBe(content);
    // Checked every round, so a lost or overwritten file shows up at the damage that caused it.
    for (const file of stored) expect(fs.readFileSync(file.path, "utf8")).toBe(file === stored[0] ? "alpha" : "bravo");
  }
});
