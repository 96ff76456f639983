/** Profile imports into the library: staged GDTF and QLC+ picks, library files, and an Open Fixture Library folder. */
import { stagedProfileImports } from "../../services/fixtures/staged-imports";
import { randomUUID } from "node:crypto";
import { mapOflManufacturerCategories } from "../../services/fixtures/category-repository";
import { analyzeImportRequest, analyzeLibraryImportSliced, applyImportRequest, applyLibraryImportOffTick, importChangedLibrary } from "../../services/fixtures/library-service";
import { fetchOflFromFolder } from "../../services/ofl/fetch";
import { LIBRARY_FORMAT } from "../../shared/lib/fixtures/library-file";
import type { ImportDecisions, ValidatedLibrary } from "../../shared/lib/fixtures/library-file";
import { validateFixtureLibrarySliced } from "../../shared/lib/fixtures/library-file";
import { isChosenPath, rememberChosenPath } from "../chosen-paths";
import type { DbIpc } from "./context";
import { message, undoScope } from "./context";

interface PendingOflImport {
  token: string;
  library: ValidatedLibrary;
  scope: string;
  errors: string[];
}

export function registerFixtureImportRequests({ handle, deps, db, toRequester, dialog, locale, changed, refreshFixtures }: DbIpc): void {
  let pendingOfl: PendingOflImport | null = null;

  const afterLibraryImport = (result: Parameters<typeof importChangedLibrary>[0]) => {
    if (!importChangedLibrary(result)) return;
    refreshFixtures();
    changed("fixtures");
  };
  // A pick of GDTF or QLC+ files names its token; a library file or a patch import sends its profiles.
  const staged = deps.stagedImports ?? stagedProfileImports;
  handle("fixtures:importProfiles:analyze", (req) => {
    const found = staged.lookup(req);
    if (found && !found.ok) return found;
    return analyzeImportRequest(db(), found ? found.request : req);
  });
  handle("fixtures:importProfiles:apply", async (req, decisions) => {
    const found = staged.lookup(req);
    if (found && !found.ok) return found;
    const answer = await applyImportRequest(db(), found ? found.request : req, (decisions as ImportDecisions) ?? {});
    if (answer.ok) {
      staged.spend(req);
      afterLibraryImport(answer);
    }
    return answer;
  });

  handle("vantrell:importFromOfl", async (options: unknown) => {
    // A folder the page names is read only when the user chose or dropped it in this session.
    const given = typeof options === "object" && options !== null ? (options as { path?: unknown }).path : undefined;
    let folder: string;
    if (isChosenPath(given)) folder = given;
    else {
      const title =
        locale() === "tr"
          ? "Fikstür klasörü seçin (üretici alt klasörleri ve .json dosyaları içermeli)"
          : "Select fixture folder (must contain manufacturer subfolders and .json files)";
      const picked = await dialog({ title, properties: ["openDirectory"] });
      if (picked.canceled || picked.filePaths.length === 0) return { ok: false, error: "No folder selected" };
      folder = picked.filePaths[0];
      rememberChosenPath(folder);
    }
    let errors: string[] | undefined;
    try {
      const scan = await fetchOflFromFolder(folder, (p) => toRequester("vantrell:oflImportProgress", p));
      errors = scan.errors.length > 0 ? scan.errors : undefined;
      const extra = errors ? { errors } : {};
      if (scan.fixtures.length === 0 && scan.fixtureCategories.length === 0) {
        return { ok: true, importedFixtures: 0, skippedFixtures: 0, importedCategories: 0, skippedCategories: 0, ...extra };
      }
      const mapped = mapOflManufacturerCategories(db(), scan.fixtureCategories, scan.fixtures);
      // In slices: a large scan must not hold the DMX tick while it is checked and compared.
      const validated = await validateFixtureLibrarySliced({ format: LIBRARY_FORMAT, version: 1, fixtures: mapped.profiles, fixtureCategories: mapped.categories });
      if (!validated.ok) return { ok: false, error: validated.error.code, ...extra };
      const analysis = await analyzeLibraryImportSliced(db(), validated.library);
      if (analysis.collisions.some((c) => c.kind !== "identical")) {
        const token = randomUUID();
        pendingOfl = { token, library: validated.library, scope: undoScope(), errors: errors ?? [] };
        return { ok: true, pending: { token, analysis }, ...extra };
      }
      const result = await applyLibraryImportOffTick(db(), validated.library, {});
      afterLibraryImport(result);
      return { ok: true, ...result, ...extra };
    } catch (err) {
      return { ok: false, error: message(err), ...(errors ? { errors } : {}) };
    }
  });
  handle("vantrell:importFromOfl:apply", async (token, decisions) => {
    const pending = pendingOfl;
    if (!pending || pending.token !== token || pending.scope !== undoScope()) return { ok: false, error: "IMPORT_EXPIRED" };
    pendingOfl = null;
    const result = await applyLibraryImportOffTick(db(), pending.library, (decisions as ImportDecisions) ?? {});
    afterLibraryImport(result);
    return { ok: true, ...result, ...(pending.errors.length > 0 ? { errors: pending.errors } : {}) };
  });
  handle("vantrell:importFromOfl:cancel", () => {
    pendingOfl = null;
  });
}
