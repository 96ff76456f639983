/**
 * The "db:" requests: the records of the active workspace for the window pages, a part of them also
 * for remote clients in their tier. Each handler shapes its arguments, calls the repository, then keeps
 * the engine caches, the stage-data events, the bindings and the workspace's patch count in step.
 */
import { stagedProfileImports, type StagedImports } from "../services/fixtures/staged-imports";
import { randomUUID } from "node:crypto";
import path from "node:path";
import { currentSender, handle as dispatcherHandle, sendToAllWindows, sendToPeer, type Handle, type HandlerOf } from "../bridge/dispatcher";
import type { DbAdapter } from "../services/db/adapter";
import { getDb, resetDb } from "../services/db/active-db";
import {
  createAudioCategory,
  createPlaylist,
  createShowTimeline,
  deleteAudioCategory,
  deletePlaylist,
  deleteShowTimeline,
  getAudioTrack,
  getPlaylist,
  getShowTimeline,
  listAudioCategories,
  listPlaylists,
  listShowTimelines,
  updateAudioCategory,
  updateAudioTrack,
  updatePlaylist,
  updateShowTimeline,
  createAudioTrack,
  type AudioTrack,
  type AudioTrackUpdates,
} from "../services/db/audio";
import {
  assignMidiBinding,
  createMidiBinding,
  deleteBindingsForTarget,
  deleteMidiBinding,
  deleteMidiBindings,
  listMidiBindings,
  updateMidiBinding,
  type AssignmentRequest,
} from "../services/db/midi-bindings";
import {
  changeForUpdateResult,
  createMixerLayout,
  createMixerLayoutsNotifier,
  deleteMixerLayout,
  getMixerLayout,
  getMixerLayoutVersion,
  listMixerLayouts,
  listMixerLayoutSummaries,
  listMixerLayoutVersions,
  notifyMixerLayoutsChanged,
  setMixerLayoutsNotifier,
  updateMixerLayout,
} from "../services/db/mixer-layouts";
import {
  createNoteDocument,
  createNotePage,
  deleteNoteDocument,
  deleteNotePage,
  listNoteDocuments,
  reorderNotePages,
  updateNoteDocumentTitle,
  updateNotePage,
  type NotePageWrite,
} from "../services/db/notes";
import { noteDocumentForPage, noteDocumentForRemote } from "../services/db/note-read";
import { createScene, deleteScene, getScene, listScenes, updateScene } from "../services/db/scenes";
import { createStepLoop, deleteStepLoop, getStepLoop, listStepLoops, updateStepLoop } from "../services/db/step-loops";
import { runInTransaction } from "../services/db/transaction";
import {
  notifyPatchPlacementChanged,
  refreshDmxFixtureCache,
  refreshDmxPatchCache,
  refreshDmxSceneCacheEntry,
  removeDmxSceneCacheEntry,
} from "../services/engine/dmx-cache";
import {
  createFixtureCategory,
  deleteFixtureCategory,
  getFixtureCategory,
  listFixtureCategories,
  mapOflManufacturerCategories,
  reorderFixtureCategories,
  updateFixtureCategory,
} from "../services/fixtures/category-repository";
import { deleteFixtureForUndo, fixtureDeleteUndo, undoFixtureDelete } from "../services/fixtures/fixture-delete";
import {
  countPatchesOfFixture,
  createFixture,
  getFixture,
  listFixtures,
  reorderFixtures,
  updateFixture,
  type NewFixture,
} from "../services/fixtures/fixture-repository";
import {
  createFixtureGroup,
  currentRestoreOffers,
  deleteFixtureGroup,
  listFixtureGroups,
  restoreGroupMembers,
  updateFixtureGroup,
} from "../services/fixtures/group-repository";
import {
  analyzeImportRequest,
  analyzeLibraryImportSliced,
  applyImportRequest,
  applyLibraryImportOffTick,
  buildLibraryExport,
  importChangedLibrary,
} from "../services/fixtures/library-service";
import { refreshGroupMasterScales } from "../services/group-masters";
import { createLogger } from "../shared/lib/logger";
import {
  clearMediaImportPending,
  deleteManagedMediaIfUnreferencedLocked,
  importPickedAudio,
  isAudioFileName,
  isInsideMediaPool,
  validBpm,
  validDuration,
} from "../services/media/pool";
import { readPeaks, writePeaks } from "../services/media/peaks";
import { deleteTracks, listTracksWithStatus, trackUsage } from "../services/media/tracks";
import { fetchOflFromFolder } from "../services/ofl/fetch";
import {
  createCalibrationPoint,
  deleteCalibrationPoint,
  listCalibrationPoints,
  updateCalibrationPoint,
} from "../services/patches/calibration-points-repository";
import { forgetGroup } from "../services/patches/group-members";
import {
  createPatch,
  deletePatchFromGroups,
  getPatchesByUniverse,
  isAddressRangeFree,
  listPatches,
  updatePatchCalibration,
} from "../services/patches/patch-repository";
import { applyPatchPositions, applyPatchUpdate } from "../services/patches/patch-service";
import { listTrusses, saveTrusses } from "../services/patches/trusses-repository";
import { broadcastEvent } from "../services/remote/broadcast";
import { registerRemoteHandler, withoutPrivateFixtureFields } from "../services/remote/handler-registry";
import { getLocale } from "../services/settings/locale";
import {
  dismissGrandMasterNotice,
  getGrandMasterModeState,
  setChannelMergeSetting,
  setGrandMasterModeSetting,
} from "../services/stage/grand-master-mode";
import { notifyStageDataChanged, type StageDataKind } from "../services/stage/stage-data-notifier";
import { loadStageSettings, saveStageSettings } from "../services/stage/stage-settings-file";
import { primeTuyaLastSent, syncTuyaStateToLive } from "../services/tuya/state-sync";
import { ensureTuyaDynamicFixture } from "../services/tuya/fixture-requests";
import { isTuyaFixtureId, normalizeTuyaMapping, withoutTuyaLocalKey } from "../shared/lib/tuya/mapping";
import { getActiveWorkspace, isWorkspacesInitialized, refreshActivePatchCount } from "../services/workspaces/active";
import { LIBRARY_FORMAT } from "../shared/lib/fixtures/library-file";
import type { ImportDecisions, ValidatedLibrary } from "../shared/lib/fixtures/library-file";
import { validateFixtureLibrarySliced } from "../shared/lib/fixtures/library-file";
import type { NewPatch } from "../shared/lib/patches/patch";
import { fitsInUniverse, isValidUniverse } from "../shared/lib/patches/addressing";
import { normalizeRecipe } from "../shared/lib/effects/recipe";
import { isChosenPath, rememberChosenPath } from "./chosen-paths";
import { checkId, checkObject, checkRecord, checkSceneRecord, checkSceneUpdates } from "./database-shapes";
import { registerEffectRecipesIpc } from "./effect-recipes-ipc";
import { type RequestChannel } from "../shared/lib/requests";

const log = createLogger("[DB]");
const musicLog = createLogger("[Music]");


export interface OpenDialogAnswer {
  canceled: boolean;
  filePaths: string[];
}

export interface DatabaseIpcDeps {
  db?: () => DbAdapter;
  refreshPatchCache?: (db: DbAdapter) => void;
  /** A position batch or an aim calibration was written (the live effect rig follows). */
  patchPlacementChanged?: () => void;
  refreshGroupMasterScales?: () => void;
  /** MIDI input, MIDI feedback and OSC bindings, reloaded in that order. */
  reloadBindings?: () => void;
  sendToAllWindows?: (channel: string, ...args: unknown[]) => void;
  /** Sends an event to the page whose request is running (OFL progress). */
  sendToRequester?: (channel: string, ...args: unknown[]) => void;
  broadcastEvent?: (event: string, data: unknown) => void;
  syncTuyaStateToLive?: typeof syncTuyaStateToLive;
  primeTuyaLastSent?: typeof primeTuyaLastSent;
  showOpenDialog?: (opts: { title?: string; properties?: string[]; filters?: { name: string; extensions: string[] }[] }) => Promise<OpenDialogAnswer>;
  locale?: () => string;
  appVersion?: () => string | null;
  /** Starts the program again and ends this process (after "db:reset"). */
  restart?: () => void;
  /** The profiles of GDTF and QLC+ picks, waiting under their tokens. */
  stagedImports?: StagedImports;
  /** Runs work after the present turn of the event loop (the patch count of the workspace list). */
  afterTurn?: (fn: () => void) => void;
}

interface PendingOflImport {
  token: string;
  library: ValidatedLibrary;
  scope: string;
  errors: string[];
}

const AUDIO_EXTS = ["mp3", "wav", "ogg", "m4a", "flac"];

function undoScope(): string {
  return isWorkspacesInitialized() ? getActiveWorkspace().id : "";
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" && code ? code : message(err);
}

/** An audio track for remote clients: no file path, and the format taken from its extension. */
export function remoteTrackView(track: AudioTrack & { missing?: boolean }): Record<string, unknown> {
  const { filePath, ...rest } = track;
  const ext = path.extname(typeof filePath === "string" ? filePath : "").slice(1).toLowerCase();
  return { ...rest, format: /^[a-z0-9]{1,10}$/.test(ext) ? ext : "mp3" };
}

async function defaultShowOpenDialog(opts: Parameters<NonNullable<DatabaseIpcDeps["showOpenDialog"]>>[0]): Promise<OpenDialogAnswer> {
  const { showOpenDialog } = await import("../shell/dialogs");
  return showOpenDialog(opts);
}

/** The relaunch is the main process's to give (it frees the single-instance lock first); without one, none. */
const defaultRestart = (): void => {
  throw new Error("RELAUNCH_UNAVAILABLE");
};

export function registerDatabaseIpc(handle: Handle = dispatcherHandle, deps: DatabaseIpcDeps = {}): void {
  const db = deps.db ?? getDb;
  const toWindows = deps.sendToAllWindows ?? sendToAllWindows;
  const toRemote = deps.broadcastEvent ?? broadcastEvent;
  const toRequester =
    deps.sendToRequester ??
    ((channel: string, ...args: unknown[]) => {
      const peer = currentSender();
      if (peer) sendToPeer(peer, channel, ...args);
    });
  const dialog = deps.showOpenDialog ?? defaultShowOpenDialog;
  const locale = deps.locale ?? (() => (isWorkspacesInitialized() ? getLocale() : "en"));
  let pendingOfl: PendingOflImport | null = null;

  const changed = (kind: StageDataKind) => notifyStageDataChanged(kind);
  const refreshPatches = () => (deps.refreshPatchCache ?? refreshDmxPatchCache)(db());
  const refreshFixtures = () => (deps.refreshPatchCache ?? refreshDmxFixtureCache)(db());
  const refreshScales = () => {
    try {
      (deps.refreshGroupMasterScales ?? refreshGroupMasterScales)();
    } catch (err) {
      log.warn("group master scales not refreshed:", err);
    }
  };
  // The workspace list's patch count follows a burst of edits once, after the turn that made them:
  // counting and writing the registry at every edit cost a patch edit more than its own write.
  let countQueued = false;
  const refreshCount = () => {
    if (countQueued) return;
    let counted: DbAdapter;
    try {
      counted = db();
    } catch (err) {
      log.warn("patch count not refreshed:", err);
      return;
    }
    countQueued = true;
    (deps.afterTurn ?? ((fn: () => void) => void setImmediate(fn)))(() => {
      countQueued = false;
      try {
        // A workspace switched meanwhile counts its own patches.
        if (db() === counted) refreshActivePatchCount(counted);
      } catch (err) {
        log.warn("patch count not refreshed:", err);
      }
    });
  };
  const reloadBindings = () => {
    try {
      deps.reloadBindings?.();
    } catch (err) {
      log.warn("bindings not reloaded:", err);
    }
  };

  const both = <C extends RequestChannel>(channel: C, fn: HandlerOf<C>) => {
    handle(channel, fn);
    registerRemoteHandler(channel, fn);
  };

  // ---- Fixture categories and profiles -------------------------------------------------------

  handle("db:fixtureCategories:list", () => listFixtureCategories(db()));
  handle("db:fixtureCategories:get", (id: string) => getFixtureCategory(db(), id) ?? undefined);
  // A name is text, and a parent one the library holds: the store refuses the others in its own words.
  const checkCategory = (c: { name?: unknown; parentId?: unknown }) => {
    if (c.name !== undefined && typeof c.name !== "string") throw new Error("INVALID_RECORD: name");
    if (c.parentId != null && (typeof c.parentId !== "string" || !getFixtureCategory(db(), c.parentId))) throw new Error("INVALID_RECORD: parentId");
  };
  handle("db:fixtureCategories:create", (c) => {
    checkObject(c, "category", ["id", "name"]);
    checkCategory(c);
    createFixtureCategory(db(), c);
  });
  handle("db:fixtureCategories:update", (id, u) => {
    checkObject(u, "updates");
    checkCategory(u);
    updateFixtureCategory(db(), id, u);
  });
  handle("db:fixtureCategories:delete", (id) => void deleteFixtureCategory(db(), id));
  handle("db:fixtureCategories:reorder", (ids) => void reorderFixtureCategories(db(), storedIdsOf(db(), "fixture_categories", ids)));

  handle("db:fixtures:list", () => listFixtures(db()).map(withoutTuyaLocalKey));
  registerRemoteHandler("db:fixtures:list", () => listFixtures(db()).map(withoutPrivateFixtureFields));
  handle("db:fixtures:get", (id: string) => {
    const fixture = getFixture(db(), id);
    return fixture ? withoutTuyaLocalKey(fixture) : undefined;
  });
  handle("db:fixtures:create", (profile) => {
    checkObject(profile, "profile", ["id", "model"]);
    createFixture(db(), profile as NewFixture);
    refreshFixtures();
    changed("fixtures");
  });
  handle("db:fixtures:update", (id, updates) => {
    checkRecord(updates, "updates");
    // Pages see only whether a device key is set; an update without the key keeps it.
    const { tuyaLocalKeySet: _shown, ...rest } = updates as Record<string, unknown>;
    updateFixture(db(), id, rest);
    if (isTuyaFixtureId(id) && Array.isArray(rest.channelMapping)) ensureTuyaDynamicFixture(db(), id, normalizeTuyaMapping(rest.channelMapping));
    refreshFixtures();
    changed("fixtures");
  });
  handle("db:fixtures:reorder", (ids) => void reorderFixtures(db(), storedIdsOf(db(), "fixtures", ids)));
  handle("db:fixtures:patchCount", (id) => {
    checkId(id);
    return countPatchesOfFixture(db(), String(id));
  });
  handle("db:fixtures:delete", (id) => {
    checkId(id);
    const result = deleteFixtureForUndo(db(), String(id), undoScope(), fixtureDeleteUndo);
    refreshCount();
    refreshPatches();
    changed("fixtures");
    changed("patches");
    if (result.groupsChanged) {
      changed("fixtureGroups");
      refreshScales();
    }
    return { undoToken: result.undoToken, patchCount: result.patchCount };
  });
  handle("db:fixtures:undoDelete", (token) => {
    // A token that is no text matches no delete, as an unknown one does.
    const result = undoFixtureDelete(db(), typeof token === "string" ? token : "", undoScope(), fixtureDeleteUndo);
    if (!result.ok) return result;
    refreshCount();
    refreshPatches();
    changed("fixtures");
    changed("patches");
    if (result.groupsChanged) {
      changed("fixtureGroups");
      refreshScales();
    }
    return { ok: true, patches: result.patches };
  });
  handle("db:fixtures:exportLibrary", () => buildLibraryExport(db(), deps.appVersion?.() ?? null));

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

  // ---- Patches, stage and calibration --------------------------------------------------------

  both("db:patches:list", () => listPatches(db()));
  handle("db:patches:listByUniverse", (u) => getPatchesByUniverse(db(), numberOf(u)));
  handle("db:patches:isAddressRangeFree", (q: { universe?: unknown; startAddress?: unknown; numChannels?: unknown; excludePatchId?: unknown } | null) => {
    const r = q ?? {};
    return isAddressRangeFree(db(), numberOf(r.universe), numberOf(r.startAddress), numberOf(r.numChannels), r.excludePatchId == null ? null : numberOf(r.excludePatchId));
  });
  handle("db:patches:create", async (patch: NewPatch) => {
    checkObject(patch, "patch", ["fixtureId"]);
    if (!isValidUniverse(patch.universe)) throw new Error("INVALID_RECORD: universe");
    if (!fitsInUniverse(patch.startAddress, patch.channelCount ?? 1)) throw new Error("ADDRESS_RANGE_CONFLICT");
    if (!getFixture(db(), patch.fixtureId)) throw new Error("FIXTURE_NOT_FOUND");
    createPatch(db(), patch);
    refreshCount();
    refreshPatches();
    changed("patches");
    if (typeof patch?.fixtureId === "string" && patch.fixtureId.startsWith("tuya-")) {
      try {
        const created = listPatches(db()).filter((p) => p.fixtureId === patch.fixtureId).pop();
        const values = created ? await (deps.syncTuyaStateToLive ?? syncTuyaStateToLive)(created) : undefined;
        if (values && values.length > 0) (deps.primeTuyaLastSent ?? primeTuyaLastSent)(patch.fixtureId, values);
      } catch (err) {
        log.debug("Tuya state not primed:", err);
      }
    }
  });
  handle("db:patches:update", (id, updates) => {
    checkId(id);
    try {
      applyPatchUpdate(db(), Number(id), updates);
    } finally {
      refreshPatches();
    }
    changed("patches");
  });
  handle("db:patches:delete", (id) => {
    checkId(id);
    const { groupsChanged } = deletePatchFromGroups(db(), Number(id));
    refreshCount();
    refreshPatches();
    changed("patches");
    if (groupsChanged > 0) {
      changed("fixtureGroups");
      refreshScales();
    }
  });
  both(
    "db:patches:updatePositions",
    (items) => {
      applyPatchPositions(db(), items);
      (deps.patchPlacementChanged ?? notifyPatchPlacementChanged)();
      changed("patches");
    },
  );
  both(
    "db:patches:updateCalibration",
    (id, data) => {
      checkId(id);
      checkJson(data, "calibration");
      updatePatchCalibration(db(), Number(id), data);
      (deps.patchPlacementChanged ?? notifyPatchPlacementChanged)();
      changed("patches");
    },
  );
  both("stage:settings:get", () => loadStageSettings());
  both(
    "stage:settings:save",
    (settings) => {
      const stored = saveStageSettings(settings);
      changed("stageSettings");
      return stored;
    },
  );
  both("db:trusses:list", () => listTrusses(db()));
  both(
    "db:trusses:save",
    (payload) => {
      const { patchesChanged } = saveTrusses(db(), payload);
      changed("trusses");
      if (patchesChanged) {
        (deps.patchPlacementChanged ?? notifyPatchPlacementChanged)();
        changed("patches");
      }
    },
  );
  both("db:calibrationPoints:list", () => listCalibrationPoints(db()));
  both("db:calibrationPoints:create", (point) => void createCalibrationPoint(db(), point));
  both("db:calibrationPoints:update", (id, updates) => void updateCalibrationPoint(db(), id, updates));
  both("db:calibrationPoints:delete", (id) => void deleteCalibrationPoint(db(), id));
  both("db:fixtureGroups:list", () => listFixtureGroups(db()));
  both(
    "db:fixtureGroups:create",
    (group) => {
      checkRecord(group, "group", { id: true, name: true });
      checkObject(group, "group", ["name"]);
      createFixtureGroup(db(), group);
      changed("fixtureGroups");
      refreshScales();
    },
  );
  both(
    "db:fixtureGroups:update",
    (id, updates) => {
      checkId(id);
      checkRecord(updates, "updates", { name: true });
      updateFixtureGroup(db(), id, updates);
      changed("fixtureGroups");
      refreshScales();
    },
  );
  both(
    "db:fixtureGroups:delete",
    (id) => {
      runInTransaction(db(), () => {
        forgetGroup(db(), id);
        deleteFixtureGroup(db(), id);
      });
      changed("fixtureGroups");
      refreshScales();
    },
  );
  both("db:fixtureGroups:restoreOffers", () => currentRestoreOffers(db()));
  both(
    "db:fixtureGroups:restoreMembers",
    (patchId, groupIds, accept) => {
      checkId(patchId);
      const result = restoreGroupMembers(db(), Number(patchId), groupIds, accept === true);
      if (result.restored > 0) {
        changed("fixtureGroups");
        refreshScales();
      }
      return result;
    },
  );

  // ---- Grand master and channel merge --------------------------------------------------------

  handle("vantrell:grandMasterMode:get", () => getGrandMasterModeState());
  registerRemoteHandler("vantrell:grandMasterMode:get", () => getGrandMasterModeState());
  handle("vantrell:grandMasterMode:set", (mode) => setGrandMasterModeSetting(mode));
  registerRemoteHandler("vantrell:grandMasterMode:set", (mode: unknown) => setGrandMasterModeSetting(mode));
  handle("vantrell:channelMerge:set", (merge) => setChannelMergeSetting(merge));
  handle("vantrell:grandMasterMode:dismissNotice", () => dismissGrandMasterNotice());

  // ---- Scenes, cue lists, effect recipes and bindings ---------------------------------------

  both("db:scenes:list", () => listScenes(db()));
  both("db:scenes:get", (id) => getScene(db(), id));
  both(
    "db:scenes:create",
    (scene) => {
      checkSceneRecord(scene);
      createScene(db(), scene);
      refreshDmxSceneCacheEntry(scene.id, db());
    },
  );
  both(
    "db:scenes:update",
    (id, updates) => {
      checkId(id);
      checkSceneUpdates(updates);
      const result = updateScene(db(), id, updates);
      if (result.ok) refreshDmxSceneCacheEntry(id, db());
      return result;
    },
  );
  handle("db:scenes:delete", (id) => {
    const removed = runInTransaction(db(), () => {
      deleteScene(db(), id);
      return deleteBindingsForTarget(db(), "scene", id);
    });
    removeDmxSceneCacheEntry(id);
    if (removed > 0) reloadBindings();
  });
  both("db:stepLoops:list", () => listStepLoops(db()));
  handle("db:stepLoops:get", (id) => getStepLoop(db(), id));
  both(
    "db:stepLoops:create",
    (loop) => {
      checkRecord(loop, "cue list", { id: true, name: true });
      createStepLoop(db(), cueListForCreate(loop));
    },
  );
  handle("db:stepLoops:update", (id, updates) => {
    const u = typeof updates === "object" && updates !== null ? { ...updates } : {};
    if ("recipe" in u) {
      const recipe = normalizeRecipe(u.recipe);
      if (!recipe) throw new Error("Invalid effect recipe");
      u.recipe = recipe;
    }
    updateStepLoop(db(), id, u);
  });
  handle("db:stepLoops:delete", (id) => {
    const removed = runInTransaction(db(), () => {
      deleteStepLoop(db(), id);
      return deleteBindingsForTarget(db(), "cue", id);
    });
    if (removed > 0) reloadBindings();
  });
  registerEffectRecipesIpc(handle, db);
  both("db:midiBindings:list", () => listMidiBindings(db()));
  both(
    "db:midiBindings:create",
    (b) => {
      checkObject(b, "binding", ["id", "action", "mode"]);
      createMidiBinding(db(), b);
      reloadBindings();
    },
  );
  both(
    "db:midiBindings:update",
    (id, u) => {
      checkObject(u, "updates");
      updateMidiBinding(db(), id, u);
      reloadBindings();
    },
  );
  both(
    "db:midiBindings:delete",
    (id) => {
      deleteMidiBinding(db(), id);
      reloadBindings();
    },
  );
  handle("db:midiBindings:assign", (binding, resolution) => {
    checkObject(binding, "binding", ["id", "action", "mode"]);
    const r = resolution === "move" || resolution === "keepBoth" ? resolution : "none";
    const result = assignMidiBinding(db(), binding as AssignmentRequest, r);
    if (result.ok) reloadBindings();
    return result;
  });
  handle("db:midiBindings:deleteMany", (ids) => {
    const n = deleteMidiBindings(db(), storedIdsOf(db(), "midi_bindings", ids));
    reloadBindings();
    return n;
  });

  // ---- Audio, show timelines and playlists ---------------------------------------------------

  const tracksWithStatus = () => listTracksWithStatus(db());
  handle("db:audioTracks:list", tracksWithStatus);
  registerRemoteHandler("db:audioTracks:list", async () => (await tracksWithStatus()).map(remoteTrackView));
  handle("db:audioTracks:get", (id) => getAudioTrack(db(), id));
  handle("db:audioTracks:create", (track) => {
    if (!track || typeof track !== "object" || typeof track.id !== "string" || track.id === "" || typeof track.name !== "string") {
      throw new Error("Invalid track");
    }
    if (!isInsideMediaPool(track.filePath)) throw new Error("TRACK_PATH_OUTSIDE_MEDIA_POOL");
    createAudioTrack(db(), {
      id: track.id,
      name: track.name,
      filePath: track.filePath,
      duration: validDuration(track.duration) ?? 0,
      bpm: validBpm(track.bpm ?? null),
      loop: track.loop === true,
      volume: typeof track.volume === "number" && Number.isFinite(track.volume) ? Math.min(1, Math.max(0, track.volume)) : undefined,
      categoryId: typeof track.categoryId === "string" ? track.categoryId : null,
    });
    clearMediaImportPending(track.filePath);
  });
  handle("db:audioTracks:update", (id, updates) => {
    if (typeof updates !== "object" || updates === null) return;
    const u: AudioTrackUpdates = {};
    if (typeof updates.name === "string") u.name = updates.name;
    if (typeof updates.loop === "boolean") u.loop = updates.loop;
    if (typeof updates.volume === "number" && Number.isFinite(updates.volume)) u.volume = Math.min(1, Math.max(0, updates.volume));
    if (updates.categoryId === null || typeof updates.categoryId === "string") u.categoryId = updates.categoryId;
    if ("duration" in updates) {
      const d = validDuration(updates.duration);
      if (d === null) throw new Error("Invalid duration");
      u.duration = d;
    }
    if ("bpm" in updates) {
      if (updates.bpm === null) u.bpm = null;
      else {
        const b = validBpm(updates.bpm);
        if (b === null) throw new Error("Invalid BPM");
        u.bpm = b;
      }
    }
    updateAudioTrack(db(), id, u);
  });
  handle("db:audioTracks:usage", (ids) => trackUsage(db(), storedIdsOf(db(), "audio_tracks", ids)));
  const deleteMany = async (ids: unknown) => {
    const summary = deleteTracks(db(), storedIdsOf(db(), "audio_tracks", ids));
    let removedMedia = 0;
    try {
      if (summary.filePaths.length > 0) removedMedia = (await deleteManagedMediaIfUnreferencedLocked(summary.filePaths)).length;
    } catch (err) {
      musicLog.warn("Media cleanup skipped:", message(err));
    }
    const { filePaths: _paths, ...rest } = summary;
    return { ...rest, removedMedia };
  };
  handle("db:audioTracks:deleteMany", deleteMany);
  handle("db:audioTracks:delete", (id) => deleteMany([id]));
  handle("vantrell:audioTracks:relink", async (id) => {
    if (typeof id !== "string" || !getAudioTrack(db(), id)) return { ok: false, error: "NOT_FOUND" };
    const picked = await dialog({
      title: locale() === "tr" ? "Ses dosyasını bul" : "Locate audio file",
      properties: ["openFile"],
      filters: [{ name: "Audio", extensions: AUDIO_EXTS }],
    });
    if (picked.canceled || picked.filePaths.length === 0) return { ok: false, error: "CANCELLED" };
    const file = picked.filePaths[0];
    if (!isAudioFileName(path.basename(file))) return { ok: false, error: "UNSUPPORTED_FORMAT" };
    try {
      const pooled = await importPickedAudio(file, { pendingTrack: true });
      updateAudioTrack(db(), id, { filePath: pooled.path, duration: 0 });
      clearMediaImportPending(pooled.path);
      return { ok: true, track: getAudioTrack(db(), id) };
    } catch (err) {
      return { ok: false, error: errorCode(err) };
    }
  });
  handle("vantrell:audioPeaks:get", async (id) => {
    const track = typeof id === "string" ? getAudioTrack(db(), id) : null;
    return track ? await readPeaks(track.filePath) : null;
  });
  handle("vantrell:audioPeaks:set", async (id, peaks) => {
    const track = typeof id === "string" ? getAudioTrack(db(), id) : null;
    return track ? await writePeaks(track.filePath, peaks) : false;
  });
  handle("db:audioCategories:list", () => listAudioCategories(db()));
  handle("db:audioCategories:create", (c) => {
    checkObject(c, "category", ["id", "name"]);
    createAudioCategory(db(), c);
  });
  handle("db:audioCategories:update", (id, u) => {
    checkObject(u, "updates");
    updateAudioCategory(db(), id, u);
  });
  handle("db:audioCategories:delete", (id) => void deleteAudioCategory(db(), id));
  both("db:showTimelines:list", () => listShowTimelines(db()));
  both("db:showTimelines:get", (id) => getShowTimeline(db(), id));
  both("db:showTimelines:create", (t) => {
    checkObject(t, "timeline", ["id", "name", "trackId"]);
    createShowTimeline(db(), t);
  });
  both("db:showTimelines:update", (id, u) => {
    checkObject(u, "updates");
    updateShowTimeline(db(), id, u);
  });
  handle("db:showTimelines:delete", (id) => void deleteShowTimeline(db(), id));
  both("db:playlists:list", () => listPlaylists(db()));
  both("db:playlists:get", (id) => getPlaylist(db(), id));
  handle("db:playlists:create", (p) => {
    try {
      createPlaylist(db(), p);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: message(err) };
    }
  });
  both(
    "db:playlists:update",
    (id, updates) => {
      checkId(id);
      checkRecord(updates, "updates", { name: true });
      if (updates.trackIds !== undefined && !(Array.isArray(updates.trackIds) && updates.trackIds.every((t: unknown) => typeof t === "string"))) {
        throw new Error("INVALID_RECORD: trackIds");
      }
      updatePlaylist(db(), id, updates);
    },
  );
  handle("db:playlists:delete", (id) => void deletePlaylist(db(), id));

  // ---- Mixer layouts -------------------------------------------------------------------------

  setMixerLayoutsNotifier(
    createMixerLayoutsNotifier(
      (channel, payload) => toWindows(channel, payload),
      (event, payload) => toRemote(event, payload),
    ),
  );
  both("db:mixerLayouts:list", () => listMixerLayouts(db()));
  both("db:mixerLayouts:listSummary", () => listMixerLayoutSummaries(db()));
  both("db:mixerLayouts:get", (id) => getMixerLayout(db(), id));
  both("db:mixerLayouts:versions", (id) => listMixerLayoutVersions(db(), id));
  both("db:mixerLayouts:getVersion", (versionId) => {
    checkId(versionId);
    return getMixerLayoutVersion(db(), Number(versionId));
  });
  both(
    "db:mixerLayouts:create",
    (layout) => {
      checkRecord(layout, "layout", { id: true, name: true });
      checkObject(layout, "layout", ["name"]);
      if (layout.layout === undefined) throw new Error("INVALID_RECORD: layout");
      createMixerLayout(db(), layout);
      notifyMixerLayoutsChanged({ kind: "create", id: layout.id });
    },
  );
  both(
    "db:mixerLayouts:update",
    (id, updates) => {
      checkId(id);
      checkRecord(updates, "updates", { name: true });
      const result = updateMixerLayout(db(), id, updates);
      const change = changeForUpdateResult(id, result);
      if (change) notifyMixerLayoutsChanged(change);
      return result;
    },
  );
  both(
    "db:mixerLayouts:delete",
    (id) => {
      deleteMixerLayout(db(), id);
      notifyMixerLayoutsChanged({ kind: "delete", id });
    },
  );

  // ---- Note documents ------------------------------------------------------------------------

  both("db:noteDocuments:list", () => listNoteDocuments(db()));
  // Read off the main loop when large; the page takes the text as written, a remote client the records.
  handle("db:noteDocuments:get", (id) => noteDocumentForPage(db(), id));
  registerRemoteHandler("db:noteDocuments:get", (id) => noteDocumentForRemote(db(), id));
  handle("db:noteDocuments:create", (doc: { id: string; title: string; firstPageId: string }) => {
    checkObject(doc, "document", ["id", "title", "firstPageId"]);
    const now = Date.now();
    runInTransaction(db(), () => {
      createNoteDocument(db(), { id: doc.id, title: doc.title, now });
      createNotePage(db(), { id: doc.firstPageId, documentId: doc.id, title: null, body: "", now });
    });
  });
  handle("db:noteDocuments:update", (id, u) => {
    checkObject(u, "updates", ["title"]);
    updateNoteDocumentTitle(db(), id, u.title);
  });
  handle("db:noteDocuments:delete", (id) => void deleteNoteDocument(db(), id));
  handle("db:notePages:create", (page) => {
    checkObject(page, "page", ["id", "documentId"]);
    createNotePage(db(), page as NotePageWrite);
  });
  handle("db:notePages:update", (page) => {
    checkObject(page, "page", ["id"]);
    updateNotePage(db(), page);
  });
  handle("db:notePages:delete", (pageId) => deleteNotePage(db(), pageId));
  handle("db:notePages:reorder", (docId, ids) => void reorderNotePages(db(), docId, storedIdsOf(db(), "note_pages", ids)));

  // ---- Whole database ------------------------------------------------------------------------

  handle("db:reset", () => {
    // A reset that could not delete the file raises and the program keeps running on it.
    resetDb();
    // Opening it again makes a fresh database with the current schema, so the count is 0.
    refreshActivePatchCount(db());
    (deps.restart ?? defaultRestart)();
    return new Promise<never>(() => undefined);
  });
}

/**
 * Ids for a repository that writes one statement per item (an order, a batch delete). A list longer
 * than the table names rows more than once or rows that are not there (a page racing a delete, or a
 * hostile list of a million that held the loop for a second): then only the stored ids are kept,
 * each at its last place, which orders the rows as writing the whole list would.
 */
function storedIdsOf(db: DbAdapter, table: "fixtures" | "fixture_categories" | "midi_bindings" | "audio_tracks" | "note_pages", ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  const stored = db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)?.n ?? 0;
  if (ids.length <= stored) return ids;
  const known = new Set(db.all<{ id: string }>(`SELECT id FROM ${table}`).map((row) => row.id));
  const kept: string[] = [];
  for (let i = ids.length - 1; i >= 0; i--) {
    const id: unknown = ids[i];
    if (typeof id === "string" && known.delete(id)) kept.push(id);
  }
  return kept.reverse();
}

/** A number or numeric text as a number, anything else NaN (which matches no row): Number() of an object can throw. */
function numberOf(value: unknown): number {
  return typeof value === "number" || typeof value === "string" ? Number(value) : Number.NaN;
}

function checkJson(value: unknown, what: string): void {
  checkRecord(value ?? {}, what);
}

/** A cue list as stored at creation: an effect cue keeps only its normalised recipe. */
function cueListForCreate(loop: { kind?: unknown; recipe?: unknown }): Parameters<typeof createStepLoop>[1] {
  if (loop.kind === "effect") {
    const recipe = normalizeRecipe(loop.recipe);
    if (!recipe) throw new Error("Invalid effect recipe");
    return { ...(loop as object), kind: "effect", steps: [], recipe } as unknown as Parameters<typeof createStepLoop>[1];
  }
  return { ...(loop as object), kind: "steps", recipe: undefined } as unknown as Parameters<typeof createStepLoop>[1];
}
