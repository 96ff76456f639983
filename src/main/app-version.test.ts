/*
 * Checks how the application version is chosen from the shell's report and from package.json
 * files, using an in-memory file table in place of the disk. The shared folder list puts two
 * unusable files before a good one, so a right answer also proves that bad files are skipped.
 */
import { describe, expect, it } from "vitest";
import { resolveAppVersion } from "./app-version";

const files: Record<string, string> = {
  "/app/package.json": JSON.stringify({ version: "not a version" }),
  "/cwd/package.json": "{damaged",
  "/up/package.json": JSON.stringify({ version: " 1.4.2-beta.3 " }),
};
/**
 * Throws for an unknown path, as a real read of an absent file does.
 */
const readFile = (f: string) => {
  const text = files[f];
  if (text === undefined) throw new Error("ENOENT");
  return text;
};
const folders = ["/app", "/cwd", "/up", "/up2"];

describe("resolveAppVersion", () => {
  // The first two rows take the report, trimmed. The last two pass over "/app" (no valid version)
  // and "/cwd" (broken JSON) and take "/up", whose spaces are trimmed as well.
  it.each([
    ["an installed build takes what the shell reports", { reported: " 2.0.1 ", packaged: true }, "2.0.1"],
    ["a development run takes a reported version that is not the runtime's", { reported: "2.0.1", packaged: false }, "2.0.1"],
    ["a development run reporting the runtime's own version reads package.json, skipping bad ones", { reported: "20.20.2", packaged: false }, "1.4.2-beta.3"],
    ["an empty report reads package.json", { reported: "", packaged: true }, "1.4.2-beta.3"],
  ])("%s", (_name, input, expected) => {
    expect(resolveAppVersion({ runtimeVersion: "20.20.2", folders, readFile, ...input })).toBe(expected);
  });

  it("falls back to the reported text when no package.json qualifies", () => {
    expect(resolveAppVersion({ reported: "20.20.2", packaged: false, runtimeVersion: "20.20.2", folders: ["/none"], readFile })).toBe("20.20.2");
  });
});
