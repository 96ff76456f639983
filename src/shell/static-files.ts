/**
 * The built pages' files, listed once when the server starts: a request is answered from this list
 * (its size known, a name not in it a 404 at once), so no request makes the server look at the disk
 * before it streams a file, and a crowd asking for names that do not exist costs no file-system call.
 * The build does not change under a running program; a rebuild is served by the next start.
 */
import fs from "node:fs";
import path from "node:path";
import { safeJoin } from "./page-http";

/** Enough for any build of the pages many times over; a folder past it is listed no further. */
const MAX_FILES = 20_000;

export class StaticFiles {
  private constructor(
    readonly root: string,
    private readonly sizes: ReadonlyMap<string, number>,
  ) {}

  /** Lists the regular files under `root` (links followed, as the server followed them before); an unreadable folder lists none. */
  static async load(root: string): Promise<StaticFiles> {
    const sizes = new Map<string, number>();
    const walk = async (dir: string): Promise<void> => {
      let names: string[];
      try {
        names = await fs.promises.readdir(dir);
      } catch {
        return;
      }
      for (const name of names) {
        if (sizes.size >= MAX_FILES) return;
        const full = path.join(dir, name);
        const stat = await fs.promises.stat(full).catch(() => null);
        if (stat?.isFile()) sizes.set(full, stat.size);
        else if (stat?.isDirectory()) await walk(full);
      }
    };
    const resolved = path.resolve(root);
    await walk(resolved);
    return new StaticFiles(resolved, sizes);
  }

  /** The file a URL path names, with its size; null when it is none of the listed files. */
  lookup(urlPath: string): { file: string; size: number } | null {
    const file = safeJoin(this.root, urlPath === "/" ? "/index.html" : urlPath);
    if (!file) return null;
    const size = this.sizes.get(file);
    return size === undefined ? null : { file, size };
  }

  get count(): number {
    return this.sizes.size;
  }
}
