/** The music import wizard's rules apart from its drawing: candidates from picked files, and the run. */
import { cleanTrackName, musicErrorText } from "./music-lib";

export interface SourceFile {
  srcPath: string;
  name: string;
  folder?: string;
}

export interface ImportCandidate {
  srcPath: string;
  name: string;
  folder: string;
  categoryId: string | null;
  isDuplicate: boolean;
}

export interface MusicImportResult {
  added: number;
  skipped: number;
  failed: number;
  errors: { name: string; reason: string }[];
  duplicates: { name: string; existing: string }[];
}

export interface CategoryLike {
  id: string;
  name: string;
}

export function existingNameSet(names: readonly string[]): Set<string> {
  return new Set(names.map((n) => n.trim().toLowerCase()));
}

export function toCandidates(files: readonly SourceFile[], categories: readonly CategoryLike[], existing: ReadonlySet<string>): ImportCandidate[] {
  const seen = new Set<string>();
  const out: ImportCandidate[] = [];
  for (const f of files) {
    if (!f || typeof f.srcPath !== "string" || seen.has(f.srcPath)) continue;
    seen.add(f.srcPath);
    const name = cleanTrackName(String(f.name ?? ""));
    const folder = typeof f.folder === "string" ? f.folder : "";
    const category = folder ? categories.find((c) => c.name.toLowerCase() === folder.toLowerCase()) : undefined;
    out.push({ srcPath: f.srcPath, name, folder, categoryId: category?.id ?? null, isDuplicate: existing.has(name.toLowerCase()) });
  }
  return out;
}

/** Appends the picked files not yet listed; rows already listed keep their edits. */
export function appendCandidates(list: readonly ImportCandidate[], added: readonly ImportCandidate[]): ImportCandidate[] {
  const have = new Set(list.map((c) => c.srcPath));
  return [...list, ...added.filter((c) => !have.has(c.srcPath))];
}

type Translate = (key: string, options?: Record<string, unknown>) => string;

export interface ImportRunDeps {
  invoke: (channel: string, ...args: unknown[]) => Promise<unknown>;
  fillTrackDuration: (trackId: string) => Promise<unknown>;
  t: Translate;
  now?: () => number;
  random?: () => number;
  onProgress?: (done: number, total: number) => void;
}

export interface ImportRunOptions {
  skipDuplicates: boolean;
  createPlaylist: boolean;
  playlistName: string;
}

/** The bridge's wording around a main-process failure, taken off so the user sees the reason alone. */
export function stripInvokePrefix(message: string): string {
  return message.replace(/^Error invoking remote method '[^']*': (Error: )?/, "");
}

export async function runImport(candidates: readonly ImportCandidate[], options: ImportRunOptions, deps: ImportRunDeps): Promise<MusicImportResult> {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const files = options.skipDuplicates ? candidates.filter((c) => !c.isDuplicate) : [...candidates];
  const result: MusicImportResult = { added: 0, skipped: candidates.length - files.length, failed: 0, errors: [], duplicates: [] };
  const created: string[] = [];
  deps.onProgress?.(0, files.length);
  for (let i = 0; i < files.length; i++) {
    const c = files[i]!;
    try {
      const answer = (await deps.invoke("vantrell:importAudioFileToMedia", c.srcPath)) as {
        ok?: boolean;
        path?: string;
        error?: string;
        code?: string;
        duplicateOf?: { id: string; name: string } | null;
      } | null;
      if (!answer || answer.ok !== true) {
        result.failed += 1;
        result.errors.push({ name: c.name, reason: musicErrorText(deps.t, answer?.code, answer?.error) });
      } else if (answer.duplicateOf && options.skipDuplicates) {
        result.skipped += 1;
        result.duplicates.push({ name: c.name, existing: answer.duplicateOf.name });
      } else {
        const id = `track-${now()}-${Math.floor(random() * 100_000)}`;
        await deps.invoke("db:audioTracks:create", { id, name: c.name, filePath: answer.path, duration: 0, loop: false, volume: 1, categoryId: c.categoryId });
        created.push(id);
        result.added += 1;
        await deps.fillTrackDuration(id).catch(() => undefined);
      }
    } catch (err) {
      result.failed += 1;
      const message = err instanceof Error ? err.message : String(err);
      result.errors.push({ name: c.name, reason: musicErrorText(deps.t, undefined, stripInvokePrefix(message)) });
    }
    deps.onProgress?.(i + 1, files.length);
  }
  if (options.createPlaylist && created.length > 0) {
    const name = options.playlistName.trim() || deps.t("musicLibrary.importWizardTitle");
    await deps.invoke("db:playlists:create", { id: `playlist-${now()}`, name, trackIds: created, loop: false }).catch(() => undefined);
  }
  return result;
}
