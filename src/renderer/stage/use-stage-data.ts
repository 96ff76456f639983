/**
 * The data model of one shown stage plan: everything the plan needs, loaded once and then kept
 * in step with the main process's change events and live pushes, reloading only the kind that
 * changed. It writes only the stage settings itself; the layout editor writes positions and
 * trusses through the setters and the local-write signal it hands out.
 */
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Fixture } from "../../shared/lib/fixtures/types";
import type { Patch } from "../../shared/lib/patches/patch";
import { DEFAULT_STAGE_SETTINGS, normalizeStageSettings, type StageSettings } from "../../shared/lib/stage/stage-settings";
import { normalizeTruss, type Truss } from "../../shared/lib/stage/truss";
import { pageBridge, type InvokeFn } from "../lib/bridge";
import type { ChannelRecord } from "../lib/live-channels";
import { LiveChannelStore } from "./live-store";
import { dropPrefetched, takePrefetched } from "./stage-prefetch";
import { asList, coalesceKinds, errorText, mergeRows, RELOAD_ORDER, sameData, STAGE_DATA_COALESCE_MS } from "./stage-data";
import type { RequestChannel } from "../../shared/lib/requests";
import { fixtureRowsOf, groupRowsOf, isRecord, patchRowsOf } from "../lib/answer-rows";

export interface StageGroup {
  id: string;
  name: string;
  patchIds: number[];
  color?: string | null;
  createdAt?: number;
}

export interface CalibrationPoint {
  id: string;
  label?: string | null;
  x: number;
  y: number;
  z: number;
  createdAt?: number;
}

/**
 * Counts local writes for the life of the hook: `patches` rises with `noteLocalWrite` and `stage`
 * with `saveStage`. A load notes the count when it asks and drops its reply if the count has moved
 * since.
 */
export interface WriteSeq {
  patches: number;
  stage: number;
}

type Update<T> = T | ((prev: T) => T);

export interface StageData {
  patches: Patch[];
  fixtures: Fixture[];
  groups: StageGroup[];
  calibPoints: CalibrationPoint[];
  trusses: Truss[];
  stage: StageSettings;
  /** The live channel values, kept outside React state: a push repaints what shows them and renders nothing else. */
  live: LiveChannelStore;
  loaded: boolean;
  stageLoaded: boolean;
  /** Why patches or fixtures could not be loaded, until the next load of them succeeds. */
  loadError: string | null;
  writeSeq: WriteSeq;
  setPatches(update: Update<Patch[]>): void;
  setTrusses(update: Update<Truss[]>): void;
  loadPatches(): Promise<void>;
  loadGroups(): Promise<void>;
  loadCalibPoints(): Promise<void>;
  saveStage(settings: unknown): Promise<void>;
  noteLocalWrite(): void;
}

/** What the page does with a failure nobody handles: report it to the main process. */
function report(err: unknown): void {
  const send = pageBridge()?.reportRendererError;
  // A rejection can carry any value, so anything that is not an Error is wrapped to give the
  // report a message and a stack.
  const e = err instanceof Error ? err : new Error(String(err));
  if (typeof send === "function") send(e.message, e.stack);
}

/**
 * Entries that `normalizeTruss` turns down are left out one by one, so a damaged row does not cost
 * the rest of the list.
 */
function trussList(value: unknown): Truss[] {
  const out: Truss[] = [];
  for (const raw of asList(value)) {
    const t = normalizeTruss(raw);
    if (t) out.push(t);
  }
  return out;
}

export function useStageData(): StageData {
  const [patches, setPatchState] = useState<Patch[]>([]);
  const [fixtures, setFixtures] = useState<Fixture[]>([]);
  const [groups, setGroups] = useState<StageGroup[]>([]);
  const [calibPoints, setCalibPoints] = useState<CalibrationPoint[]>([]);
  const [trusses, setTrussState] = useState<Truss[]>([]);
  const [stage, setStage] = useState<StageSettings>(() => ({ ...DEFAULT_STAGE_SETTINGS }));
  const [stageLoaded, setStageLoaded] = useState(false);
  // The initializer form creates one store for the life of the hook. Its setter is not kept, so
  // the store's identity never changes and pushes cause no render.
  const [live] = useState(() => new LiveChannelStore());
  const [loaded, setLoaded] = useState(false);
  // Patches and fixtures have separate slots, so a good fixture load does not wipe out a patch
  // failure that still stands.
  const [failures, setFailures] = useState<{ patches: string | null; fixtures: string | null }>({ patches: null, fixtures: null });
  const [writeSeq, setWriteSeq] = useState<WriteSeq>({ patches: 0, stage: 0 });

  // The same counts as `writeSeq`, in a reference: a load compares them after an await, when the
  // state captured by its closure would be out of date.
  const seq = useRef<WriteSeq>({ patches: 0, stage: 0 });
  // False once the page is gone. Each load checks it after its await, so that a late reply sets no
  // state.
  const alive = useRef(true);
  // The last settings the main process confirmed, shown again when a save fails.
  const stored = useRef<StageSettings | null>(null);

  // While the first load asks, the replies the layout tab asked for as it opened serve it.
  const firstLoad = useRef(false);
  // Returns undefined, not a rejected promise, when there is no bridge. Every caller must handle
  // that case itself.
  const request = useCallback((channel: RequestChannel, ...args: unknown[]): Promise<unknown> | undefined => {
    // Calls with arguments, such as the settings save, are never served from prefetched replies.
    if (firstLoad.current && args.length === 0) {
      const held = takePrefetched(channel);
      if (held) return held;
    }
    const bridge = pageBridge();
    if (typeof bridge?.invoke !== "function") return undefined;
    return (bridge.invoke.bind(bridge) as InvokeFn)(channel, ...args);
  }, []);

  const noteFailure = useCallback((kind: "patches" | "fixtures", message: string | null) => {
    // Returns the same object when the message is unchanged, so repeated good loads cause no
    // render.
    setFailures((f) => (f[kind] === message ? f : { ...f, [kind]: message }));
  }, []);

  const takePatchRows = useCallback((rows: unknown, sentAt: number) => {
    // A reply sent before a local position write may predate it; the write's own change event reloads.
    if (seq.current.patches !== sentAt) return;
    const next = patchRowsOf<Patch>(rows);
    // Drawing hundreds of patches is done in slices between frames, not as one long task.
    startTransition(() => {
      // Merges into the list current at the time of the update and not the one at the time of the
      // request. Unchanged rows keep their objects, and an equal list stays the same list.
      setPatchState((prev) => mergeRows(prev, next));
      setLoaded(true);
    });
  }, []);

  const loadPatches = useCallback(async () => {
    // Read before the request leaves, so that a write made while the reply is on its way shows as
    // a difference.
    const sentAt = seq.current.patches;
    const rows = request("db:patches:list");
    const profiles = request("db:fixtures:list");
    if (!rows || !profiles) return;
    // Waits for both outcomes, so one failure does not throw away the other's good reply.
    const [p, f] = await Promise.allSettled([rows, profiles]);
    if (!alive.current) return;
    if (f.status === "fulfilled") {
      setFixtures((prev) => mergeRows(prev, fixtureRowsOf<Fixture>(f.value)));
      noteFailure("fixtures", null);
    } else noteFailure("fixtures", errorText(f.reason));
    if (p.status === "fulfilled") {
      takePatchRows(p.value, sentAt);
      noteFailure("patches", null);
    } else noteFailure("patches", errorText(p.reason));
    // Thrown only after both outcomes are recorded, so a caller that awaits the load learns of the
    // failure too. If both failed, the patch error is the one passed on.
    if (p.status === "rejected") throw p.reason;
    if (f.status === "rejected") throw f.reason;
  }, [noteFailure, request, takePatchRows]);

  // The change event for patches uses this instead of `loadPatches`, so that moving a patch does
  // not fetch the fixtures again.
  const loadPatchRows = useCallback(async () => {
    const sentAt = seq.current.patches;
    const rows = request("db:patches:list");
    if (!rows) return;
    try {
      const value = await rows;
      if (!alive.current) return;
      takePatchRows(value, sentAt);
      noteFailure("patches", null);
    } catch (err) {
      if (alive.current) noteFailure("patches", errorText(err));
      // Rethrown even after unmount. The effect swallows it through `quiet`, since `loadError`
      // already holds the message.
      throw err;
    }
  }, [noteFailure, request, takePatchRows]);

  const loadFixtures = useCallback(async () => {
    const reply = request("db:fixtures:list");
    if (!reply) return;
    try {
      const value = await reply;
      if (!alive.current) return;
      setFixtures((prev) => mergeRows(prev, fixtureRowsOf<Fixture>(value)));
      noteFailure("fixtures", null);
    } catch (err) {
      if (alive.current) noteFailure("fixtures", errorText(err));
      throw err;
    }
  }, [noteFailure, request]);

  // Without a bridge this takes an empty list. A failed request rejects instead and leaves the
  // shown groups as they are.
  const loadGroups = useCallback(async () => {
    const reply = request("db:fixtureGroups:list");
    const value = reply ? await reply : [];
    if (alive.current) setGroups((prev) => mergeRows(prev, groupRowsOf<StageGroup>(value)));
  }, [request]);

  const loadCalibPoints = useCallback(async () => {
    const reply = request("db:calibrationPoints:list");
    const value = reply ? await reply : [];
    // Replaces the whole list without merging, so every load gives a new array and new row
    // objects. No change event reloads this kind.
    if (alive.current) setCalibPoints(asList<CalibrationPoint>(value));
  }, [request]);

  const loadTrusses = useCallback(async () => {
    const reply = request("db:trusses:list");
    let value: unknown = [];
    if (reply) {
      try {
        value = await reply;
      } catch {
        // A failed load keeps the trusses already shown and is not passed on, which is why the
        // effect can call this without a catch.
        return;
      }
    }
    if (alive.current) setTrussState((prev) => mergeRows(prev, trussList(value)));
  }, [request]);

  const showSettings = useCallback((raw: unknown) => {
    const next = normalizeStageSettings(raw);
    // Runs only with a reply from the main process, so a size the operator has typed but not yet
    // stored never becomes the value to fall back on.
    stored.current = next;
    setStage((prev) => (sameData(prev, next) ? prev : next));
  }, []);

  const loadStage = useCallback(async () => {
    const sentAt = seq.current.stage;
    const reply = request("stage:settings:get");
    try {
      const value = reply ? await reply : undefined;
      // An empty reply is skipped and not normalized, which keeps the shown settings in place of
      // the defaults.
      if (alive.current && value != null && seq.current.stage === sentAt) showSettings(value);
    } catch {
      // The settings shown stay; the next change event or showing of the page tries again.
    } finally {
      // Set after success, failure, a dropped reply or no bridge at all, so waiting for the stage
      // cannot hang. It means the attempt has ended, not that stored settings arrived.
      if (alive.current) setStageLoaded(true);
    }
  }, [request, showSettings]);

  const applyChannels = useCallback((record: ChannelRecord) => void live.set(record), [live]);

  const loadLiveState = useCallback(async () => {
    const reply = request("vantrell:getLiveState");
    if (!reply) return;
    const value = await reply;
    // A reply without a `channels` record is ignored and the store keeps its values.
    if (alive.current && isRecord(value) && isRecord(value.channels)) applyChannels(value.channels as ChannelRecord);
  }, [applyChannels, request]);

  const saveStage = useCallback(
    async (settings: unknown) => {
      const next = normalizeStageSettings(settings);
      // Raised before the request is sent, so a settings load already under way finds a different
      // count and drops its reply.
      seq.current = { ...seq.current, stage: seq.current.stage + 1 };
      setWriteSeq(seq.current);
      // Shows the new size before the main process answers. The stored reply may still correct it,
      // for example from 30 down to 28.
      setStage((prev) => (sameData(prev, next) ? prev : next));
      const reply = request("stage:settings:save", next);
      if (!reply) return;
      try {
        const value = await reply;
        if (alive.current && value != null) showSettings(value);
      } catch (err) {
        // The size typed in was not stored: show what is, and let the caller tell the operator.
        if (alive.current) {
          // The defaults are used when no settings were ever confirmed, for instance because the
          // first load failed.
          const back = stored.current ?? { ...DEFAULT_STAGE_SETTINGS };
          setStage((prev) => (sameData(prev, back) ? prev : back));
        }
        throw new Error(errorText(err));
      }
    },
    [request, showSettings],
  );

  // Call this for a local position write, so that a patch reply already on its way cannot put the
  // old positions back. It only raises the count; the new rows go in through `setPatches`.
  const noteLocalWrite = useCallback(() => {
    seq.current = { ...seq.current, patches: seq.current.patches + 1 };
    setWriteSeq(seq.current);
  }, []);

  const setPatches = useCallback((update: Update<Patch[]>) => setPatchState(update), []);
  const setTrusses = useCallback((update: Update<Truss[]>) => setTrussState(update), []);

  // Every dependency is a callback with a stable identity, so this runs once per mount. A
  // dependency that changed between renders would subscribe and load everything again.
  useEffect(() => {
    // Set here and not only at creation: React's strict mode runs the cleanup and then the effect
    // again on the same references, and the flag would otherwise stay false.
    alive.current = true;
    const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);
    // Patch and fixture failures are kept in loadError for the page; the others are reported.
    const reported = (p: Promise<unknown>) => void p.catch(report);
    // The flag covers only the synchronous part of the calls below. Each load makes its request
    // before its first await, so a request moved behind an await would miss the prefetched reply.
    firstLoad.current = true;
    try {
      quiet(loadPatches());
      void loadTrusses();
      reported(loadGroups());
      reported(loadCalibPoints());
      void loadStage();
    } finally {
      firstLoad.current = false;
      // Replies nobody took are discarded, so a later load cannot be served old data.
      dropPrefetched();
    }
    reported(loadLiveState());
    const bridge = pageBridge();
    const offLive =
      typeof bridge?.onLiveStateUpdated === "function"
        ? bridge.onLiveStateUpdated((payload: unknown) => {
            if (!alive.current) return;
            if (isRecord(payload) && isRecord(payload.channels)) applyChannels(payload.channels as ChannelRecord);
            else reported(loadLiveState());
          })
        : null;
    const coalescer = coalesceKinds(STAGE_DATA_COALESCE_MS, (kinds) => {
      if (!alive.current) return;
      // Walks the fixed order and not the set, so a burst reloads in the same sequence whatever
      // order its events came in. The last branch takes every remaining kind as trusses, so a kind
      // added to `RELOAD_ORDER` needs its own branch.
      for (const kind of RELOAD_ORDER) {
        if (!kinds.has(kind)) continue;
        if (kind === "patches") quiet(loadPatchRows());
        else if (kind === "fixtures") quiet(loadFixtures());
        else if (kind === "fixtureGroups") reported(loadGroups());
        else if (kind === "stageSettings") void loadStage();
        else void loadTrusses();
      }
    });
    const offData = typeof bridge?.onStageDataChanged === "function" ? bridge.onStageDataChanged((kind) => coalescer.add(kind)) : null;
    // Besides unsubscribing, this cancels the waiting window, which would otherwise outlive the
    // page. Requests already sent cannot be recalled; `alive` makes their replies harmless.
    return () => {
      alive.current = false;
      offLive?.();
      offData?.();
      coalescer.cancel();
    };
  }, [applyChannels, loadCalibPoints, loadFixtures, loadGroups, loadLiveState, loadPatchRows, loadPatches, loadStage, loadTrusses]);

  // A patch failure hides a fixture failure, which shows once the patches load again.
  const loadError = failures.patches ?? failures.fixtures;
  // The model keeps its identity until one of its values changes, so consumers can use it as a
  // dependency. A new field must go into the list below as well, or it would go stale.
  return useMemo(
    () => ({
      patches,
      fixtures,
      groups,
      calibPoints,
      trusses,
      stage,
      live,
      loaded,
      stageLoaded,
      loadError,
      writeSeq,
      setPatches,
      setTrusses,
      loadPatches,
      loadGroups,
      loadCalibPoints,
      saveStage,
      noteLocalWrite,
    }),
    [patches, fixtures, groups, calibPoints, trusses, stage, live, loaded, stageLoaded, loadError, writeSeq, setPatches, setTrusses, loadPatches, loadGroups, loadCalibPoints, saveStage, noteLocalWrite],
  );
}
