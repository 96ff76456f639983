import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkChooserPath } from "./dialogs";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-chooser-"));
fs.mkdirSync(path.join(dir, "shows"));
fs.writeFileSync(path.join(dir, "rig.csv"), "a,b\n");
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("a path typed into the file chooser", () => {
  it.each([
    ["a bare folder name opens it", "shows", "open", { kind: "folder", path: path.join(dir, "shows") }],
    ["an absolute folder", path.join(dir, "shows"), "folder", { kind: "folder", path: path.join(dir, "shows") }],
    ["a folder up the tree, relative", "shows/..", "open", { kind: "folder", path: dir }],
    ["a file to open", "rig.csv", "open", { kind: "file", path: path.join(dir, "rig.csv") }],
    ["a new file in a typed folder is a place to save", "shows/export.csv", "save", { kind: "missing", path: path.join(dir, "shows", "export.csv") }],
    ["saving over an existing file", "rig.csv", "save", { kind: "file", path: path.join(dir, "rig.csv") }],
    [
      "a file in a folder that does not exist is refused, naming the folder",
      "nope/export.csv",
      "save",
      { kind: "missing", error: "FOLDER_MISSING", errorPath: path.join(dir, "nope") },
    ],
    ["a file where the folder should be is refused", "rig.csv/export.csv", "save", { kind: "missing", error: "NOT_A_FOLDER", errorPath: path.join(dir, "rig.csv") }],
    ["opening something that is not there", "gone.csv", "open", { kind: "missing", error: "FOLDER_MISSING" }],
  ] as const)("%s", async (_name, typed, purpose, want) => {
    expect(await checkChooserPath(dir, typed, purpose)).toMatchObject(want);
  });

  it("~ names the home folder", async () => {
    expect(await checkChooserPath(dir, "~", "open")).toEqual({ kind: "folder", path: os.homedir() });
  });
});
