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

/** Relative path → its mode (octal) and, for a file, its bytes (base64): what a test must find unchanged. */
export function snapshotModesAndBytes(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rel of readdirSync(root, { recursive: true }).map(String).sort()) {
    const st = lstatSync(join(root, rel));
    out[rel] = `${(st.mode & 0o777).toString(8)} ${st.isFile() ? readFileSync(join(root, rel)).toString("base64") : st.isDirectory() ? "<dir>" : "<link>"}`;
  }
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
