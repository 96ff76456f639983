/** Folder snapshots for comparing what a test left on disk with what it should have left. */
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

/** Relative path → file content, "<dir>" for a folder, "<link>" for anything else. */
export function snapshotTree(root: string, skip: (rel: string) => boolean = () => false): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (rel: string): void => {
    for (const name of readdirSync(join(root, rel)).sort()) {
      const childRel = rel ? `${rel}/${name}` : name;
      if (skip(childRel)) continue;
      const st = lstatSync(join(root, childRel));
      if (st.isDirectory()) {
        out[childRel] = "<dir>";
        walk(childRel);
      } else if (st.isFile()) {
        out[childRel] = readFileSync(join(root, childRel)).toString("utf8");
      } else {
        out[childRel] = "<link>";
      }
    }
  };
  walk("");
  return out;
}

/** Writes a tree of files (path → content; a path ending in "/" makes a folder). */
export function writeTree(root: string, files: Record<string, string>): void {
  for (const [rel, content] of Object.entries(files)) {
    if (rel.endsWith("/")) {
      mkdirSync(join(root, rel), { recursive: true });
      continue;
    }
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), content);
  }
}

export function tempDir(prefix = "vantrell-test-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}
