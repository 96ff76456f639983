/**
 * A benchmark's child process built as the program is: ES modules with the packages outside the
 * bundle (so the folder lies under node_modules, where they resolve), each entry to its own file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const here = dirname(fileURLToPath(import.meta.url));

/** Builds each entry (output path, without ".js", to source) into a new folder; `remove` deletes it. */
export async function bundleForNode(prefix: string, entries: Record<string, string>): Promise<{ dir: string; file(name: string): string; remove(): void }> {
  const cache = join(here, "..", "node_modules", ".cache");
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, `vantrell-bench-${prefix}-`));
  writeFileSync(join(dir, "package.json"), JSON.stringify({ type: "module" }));
  const common = { bundle: true, platform: "node", target: "node20", format: "esm", packages: "external", logLevel: "error" } as const;
  for (const [out, source] of Object.entries(entries)) await build({ ...common, entryPoints: [source], outfile: join(dir, `${out}.js`) });
  return { dir, file: (name) => join(dir, `${name}.js`), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A source file beside this one. */
export const benchFile = (name: string): string => join(here, name);
/** A source file of the program. */
export const sourceFile = (rel: string): string => join(here, "..", "src", rel);
