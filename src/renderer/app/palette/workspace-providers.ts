/**
 * The palette providers of the active workspace: scenes, cues, patched fixtures, fixture groups and
 * fixture profiles, over one snapshot loaded at most once per opening of the palette. Names in the
 * snapshot are typed by users: items carry them as plain text and never as catalogue keys.
 */
import { lookupIn } from "../../i18n/catalogue";
import { bridgeInvoke, pageBridge } from "../../lib/bridge";
import { fixtureControlSelectionPath } from "../../live/fixture-control-model";
import { withPreviewOff } from "../../scenes/editor-preview";
import { cueTransportCalls } from "../../widgets/command-model";
import { refreshPaletteProviders, registerPaletteProvider, type PaletteProvider } from "./registry";
import { foldTiers, type PaletteContext, type PaletteInvoke, type PaletteItem, type ResultGroup, type SecondaryAction } from "./search";

/**
 * Bridge answers are unchecked data, so a field reads as unknown and has to be narrowed where it
 * is used.
 */
type Rec = Record<string, unknown>;

/**
 * In these record types `id` is the one field with a firm type, because `listOf` drops records
 * whose id fails its check. The others may be missing or of the wrong type; the builders read them
 * through `text`, `num` or an inline type check.
 */
export interface SceneRec extends Rec { id: string; name?: unknown; fadeTime?: unknown }
export interface CueRec extends Rec { id: string; name?: unknown; kind?: unknown; steps?: unknown }
export interface PatchRec extends Rec { id: number; label?: unknown; fixtureId?: unknown; universe?: unknown; startAddress?: unknown; channelCount?: unknown }
export interface ProfileRec extends Rec { id: string; model?: unknown; label?: unknown; channels?: unknown; categoryId?: unknown }
export interface GroupRec extends Rec { id: string; name?: unknown; patchIds?: unknown }
export interface CategoryRec extends Rec { id: string; name?: unknown; parentId?: unknown }

export interface WorkspaceSnapshot {
  scenes: SceneRec[];
  cues: CueRec[];
  patches: PatchRec[];
  fixtures: ProfileRec[];
  groups: GroupRec[];
  categories: CategoryRec[];
  /**
   * Null when the request failed or answered something other than a string; no scene then gets the
   * active badge.
   */
  activeSceneId: string | null;
}

/**
 * The order here is the order in which the providers are created and registered. `GROUP_META` and
 * `BUILDERS` are records over this union, so a new kind does not compile until both have an entry
 * for it.
 */
export const WS_KINDS = ["scene", "cue", "fixture", "group", "profile"] as const;
export type WsKind = (typeof WS_KINDS)[number];

/**
 * `order` is used twice: as the provider's place in the registry and as the result group's place.
 */
export const GROUP_META: Readonly<Record<WsKind, { icon: string; order: number }>> = {
  scene: { icon: "tune", order: 10 },
  cue: { icon: "layers", order: 20 },
  fixture: { icon: "lightbulb", order: 30 },
  group: { icon: "workspaces", order: 40 },
  profile: { icon: "library_books", order: 50 },
};

export const PROFILE_RANK_WEIGHT = 0.9;
/**
 * Bounds the parent walk in `categoryPath`. Blank category names count towards it, as they are
 * dropped after the walk.
 */
export const CATEGORY_PATH_MAX = 6;
/**
 * Kinds of stage change that force a reload while the palette session goes on. A change of another
 * kind, such as scenes, leaves the snapshot in place until the next session.
 */
const STALE_KINDS = new Set(["patches", "fixtures", "fixtureGroups"]);

/**
 * `loadWorkspaceSnapshot` takes the answers apart by position, so this order and its destructuring
 * must change together. The step loops are what the snapshot calls cues.
 */
const SNAPSHOT_REQUESTS = [
  "db:scenes:list",
  "db:stepLoops:list",
  "db:patches:list",
  "db:fixtures:list",
  "db:fixtureGroups:list",
  "db:fixtureCategories:list",
  "vantrell:getActiveSceneId",
] as const;

/**
 * Turns a non-string into "", so chains such as `text(a) || text(b)` fall through both missing and
 * empty names.
 */
function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/**
 * A failed request arrives here as undefined and gives an empty list. Null entries and records
 * with an unusable id are dropped, so builders can use `id` unchecked.
 */
function listOf<T extends Rec>(answer: unknown, idOk: (id: unknown) => boolean): T[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((r): r is T => Boolean(r) && typeof r === "object" && idOk((r as Rec).id));
}

const textId = (id: unknown) => typeof id === "string" && id !== "";
const numberId = (id: unknown) => typeof id === "number" && Number.isFinite(id);

/**
 * Does not reject: a request that fails costs its own list, and the palette still offers the rest.
 */
export async function loadWorkspaceSnapshot(invoke: PaletteInvoke): Promise<WorkspaceSnapshot> {
  const answers = await Promise.all(
    SNAPSHOT_REQUESTS.map((channel) => {
      // Two failures need catching: `invoke` may throw at once, before there is a promise, or
      // return one that rejects later. Either would otherwise fail the whole snapshot.
      try {
        return Promise.resolve(invoke(channel)).catch(() => undefined);
      } catch {
        return Promise.resolve(undefined);
      }
    }),
  );
  const [scenes, cues, patches, fixtures, groups, categories, active] = answers;
  return {
    scenes: listOf<SceneRec>(scenes, textId),
    cues: listOf<CueRec>(cues, textId),
    patches: listOf<PatchRec>(patches, numberId),
    fixtures: listOf<ProfileRec>(fixtures, textId),
    groups: listOf<GroupRec>(groups, textId),
    categories: listOf<CategoryRec>(categories, textId),
    activeSceneId: typeof active === "string" ? active : null,
  };
}

/**
 * The label is translated here, so finished items are tied to the language of the context they
 * were built with.
 */
export function wsResultGroup(kind: WsKind, context: Pick<PaletteContext, "t">): ResultGroup {
  return { id: kind, label: context.t(`commandPalette.kind.${kind}`), icon: GROUP_META[kind].icon, order: GROUP_META[kind].order };
}

/**
 * The second form lets a query typed without separators match: "Front-Wash 1" gives ["Front-Wash
 * 1", "FrontWash1"].
 */
export function nameTier(name: string): string[] {
  return [name, name.replace(/[\s\-/.]+/g, "")];
}

/**
 * The first non-empty text wins: the patch's own label, the profile's label, its model, then the
 * raw fixture id. With an empty label and a profile that has just the model "Spot", the title is
 * "Spot". A missing profile and fixture id give "".
 */
export function patchLabel(patch: PatchRec, profile: ProfileRec | undefined): string {
  return text(patch.label) || text(profile?.label) || text(profile?.model) || String(patch.fixtureId ?? "");
}

/**
 * Called once per build and spread into the items, which therefore share one `resultGroup` object;
 * changing it on one item would change it on its siblings.
 */
function base(kind: WsKind, context: PaletteContext): Pick<PaletteItem, "kind" | "group" | "groupLabel" | "resultGroup" | "searchOnly"> {
  const group = wsResultGroup(kind, context);
  return { kind, group: kind, groupLabel: group.label, resultGroup: group, searchOnly: true };
}

/**
 * A text worked out once per value: a workspace of thousands of records has few distinct counts
 * and fade times, and each catalogue lookup costs more than the rest of building its item.
 */
function onceEach<V>(make: (value: V) => string): (value: V) => string {
  const made = new Map<V, string>();
  return (value) => {
    let hit = made.get(value);
    // Tested against undefined rather than for truth, so an empty text also counts as made.
    if (hit === undefined) made.set(value, (hit = make(value)));
    return hit;
  };
}

export function sceneItems(snap: WorkspaceSnapshot, context: PaletteContext): PaletteItem[] {
  const { t } = context;
  const shared = base("scene", context);
  const previewLabel = t("commandPalette.action.scenePreview");
  const fadeText = onceEach((fade: number) => t("commandPalette.detail.sceneFade", { fade }));
  return snap.scenes.map((scene, i) => {
    const title = text(scene.name) || scene.id;
    const fade = scene.fadeTime;
    // Running the item itself opens the editor; this action is the one that sets the active scene,
    // hence `drivesLights`.
    const preview: SecondaryAction = {
      id: "preview",
      label: previewLabel,
      icon: "play_arrow",
      key: "mod",
      drivesLights: true,
      run: (actions) => actions.invoke("vantrell:setActiveScene", scene.id),
    };
    const item: PaletteItem = {
      id: `scene:${scene.id}`,
      title,
      icon: "tune",
      ...shared,
      search: foldTiers([nameTier(title)]),
      order: i,
      secondary: [preview],
      // The id is encoded because a character such as "&" or "#" in it would otherwise cut the
      // query short.
      run: (actions) => actions.navigate(withPreviewOff(`/scenes?edit=${encodeURIComponent(scene.id)}`)),
    };
    // A fade of 0 is still shown; a missing or non-finite one leaves the item without a detail.
    if (typeof fade === "number" && Number.isFinite(fade)) item.detail = fadeText(fade);
    if (snap.activeSceneId === scene.id) {
      item.badge = { label: t("commandPalette.activeScene"), icon: "radio_button_checked", testId: "palette-scene-active" };
    }
    return item;
  });
}

/** GO: play a cue list that is not running, step on one that runs. */
export async function cueGo(invoke: PaletteInvoke, id: string): Promise<void> {
  let running = false;
  // If the live state cannot be read, the cue counts as not running, and GO still sends its calls.
  try {
    const state = (await invoke("vantrell:getLiveState")) as { activeCues?: unknown } | undefined;
    const cues = state && Array.isArray(state.activeCues) ? state.activeCues : [];
    running = cues.some((c) => Boolean(c) && typeof c === "object" && (c as Rec).stepLoopId === id);
  } catch {
    running = false;
  }
  // The calls go out one after another. A rejected one stops those behind it and rejects `cueGo`,
  // so the caller learns of it.
  for (const call of cueTransportCalls("cueGo", id, running)) await invoke(call.channel, ...call.args);
}

export function cueItems(snap: WorkspaceSnapshot, context: PaletteContext): PaletteItem[] {
  const { t } = context;
  // Both languages are searchable whatever the current one is, so the English term also finds
  // effects in the Turkish interface.
  const liveNames = [lookupIn("en")("commandPalette.liveEffect"), lookupIn("tr")("commandPalette.liveEffect")];
  const shared = base("cue", context);
  const goLabel = t("commandPalette.action.cueGo");
  const wizardLabel = t("commandPalette.action.editInWizard");
  const liveLabel = t("commandPalette.liveEffect");
  const stepsText = onceEach((count: number) => t("commandPalette.detail.cueSteps", { count }));
  return snap.cues.map((cue, i) => {
    const live = cue.kind === "effect";
    const title = text(cue.name) || cue.id;
    const secondary: SecondaryAction[] = [
      {
        id: "go",
        label: goLabel,
        icon: "play_arrow",
        key: "mod",
        drivesLights: true,
        run: (actions) => cueGo(actions.invoke, cue.id),
      },
    ];
    // Cues of kind "effect" are the ones that get the wizard action; other cues keep GO alone.
    if (live) {
      secondary.push({
        id: "wizard",
        label: wizardLabel,
        icon: "auto_awesome",
        key: "shift",
        run: (actions) => actions.navigate(`/effect-wizard?edit=${encodeURIComponent(cue.id)}`),
      });
    }
    // The empty second search tier is a placeholder: it keeps the live-effect names in the third
    // tier, behind the cue's own name.
    const item: PaletteItem = {
      id: `cue:${cue.id}`,
      title,
      icon: live ? "auto_awesome" : "layers",
      ...shared,
      search: foldTiers([nameTier(title), [], live ? liveNames : []]),
      order: i,
      secondary,
      run: (actions) => actions.navigate(`/cues?select=${encodeURIComponent(cue.id)}`),
    };
    // An effect shows the badge in place of a step count. For other cues a missing or malformed
    // `steps` counts as 0.
    if (live) item.badge = { label: liveLabel, icon: "auto_awesome", testId: "palette-live-effect" };
    else item.detail = stepsText(Array.isArray(cue.steps) ? cue.steps.length : 0);
    return item;
  });
}

/**
 * Keeps NaN out of the sort in `fixtureItems`, where it would make the comparison inconsistent,
 * and out of the address text.
 */
function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

export function fixtureItems(snap: WorkspaceSnapshot, context: PaletteContext): PaletteItem[] {
  const profiles = new Map(snap.fixtures.map((f) => [f.id, f]));
  // Sorts a copy, since the snapshot is cached and shared with the other builders. The order is
  // universe, then start address, then id: 2@1, 1@20, 1@5 becomes 1@5, 1@20, 2@1. A missing
  // address sorts as 0.
  const sorted = [...snap.patches].sort((a, b) => num(a.universe) - num(b.universe) || num(a.startAddress) - num(b.startAddress) || a.id - b.id);
  const shared = base("fixture", context);
  // Each patch's group names in the groups' order, from one walk over the groups (not one per patch).
  const groupsOf = new Map<unknown, string[]>();
  for (const g of snap.groups) {
    const name = text(g.name);
    if (!Array.isArray(g.patchIds) || name === "") continue;
    // The set keeps a patch listed twice in one group from getting that group's name twice.
    for (const id of new Set(g.patchIds)) {
      const names = groupsOf.get(id);
      if (names) names.push(name);
      else groupsOf.set(id, [name]);
    }
  }
  return sorted.map((patch, i) => {
    const profile = profiles.get(text(patch.fixtureId));
    const title = patchLabel(patch, profile);
    const model = text(profile?.model);
    const label = text(profile?.label);
    const universe = num(patch.universe);
    const start = num(patch.startAddress);
    const detail = [model && model !== title ? model : "", `U${universe} @${start}`].filter((s) => s !== "").join(" · ");
    const groupNames = groupsOf.get(patch.id) ?? [];
    return {
      id: `fixture:${patch.id}`,
      title,
      icon: "lightbulb",
      ...shared,
      detail,
      dmx: { universe, start, count: num(patch.channelCount) },
      search: foldTiers([nameTier(title), [model !== title ? model : "", label !== title ? label : ""], groupNames]),
      order: i,
      run: (actions) => actions.navigate(fixtureControlSelectionPath({ patches: [patch.id] })),
    };
  });
}

export function groupItems(snap: WorkspaceSnapshot, context: PaletteContext): PaletteItem[] {
  const patchIds = new Set(snap.patches.map((p) => p.id));
  const shared = base("group", context);
  const sizeText = onceEach((count: number) => context.t("commandPalette.detail.groupSize", { count }));
  return snap.groups.map((group, i) => {
    const title = text(group.name) || group.id;
    const ids = Array.isArray(group.patchIds) ? group.patchIds : [];
    // Counts distinct ids that are still patched: [1, 1, 2, 9] with patches 1 and 2 gives 2.
    const count = new Set(ids.filter((id) => patchIds.has(id as number))).size;
    return {
      id: `group:${group.id}`,
      title,
      icon: "workspaces",
      ...shared,
      detail: sizeText(count),
      search: foldTiers([nameTier(title)]),
      order: i,
      run: (actions) => actions.navigate(fixtureControlSelectionPath({ group: group.id })),
    };
  });
}

/**
 * Climbs from the category to its parents and puts each name in front, so the result runs from the
 * outermost down: "Spot" under "Moving" gives ["Moving", "Spot"]. An id that is missing or unknown
 * at the start gives an empty path.
 */
export function categoryPath(categoryId: unknown, categories: ReadonlyMap<string, CategoryRec>): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  let id = typeof categoryId === "string" ? categoryId : "";
  // `seen` ends the walk when parents form a loop (A under B under A). On a chain deeper than the
  // cap, the names nearest the profile are the ones kept.
  while (id && names.length < CATEGORY_PATH_MAX && !seen.has(id)) {
    const cat = categories.get(id);
    if (!cat) break;
    seen.add(id);
    names.unshift(text(cat.name));
    id = typeof cat.parentId === "string" ? cat.parentId : "";
  }
  return names.filter((n) => n !== "");
}

export function profileItems(snap: WorkspaceSnapshot, context: PaletteContext): PaletteItem[] {
  const { t } = context;
  const categories = new Map(snap.categories.map((c) => [c.id, c]));
  // Patches per profile id, counted in one pass so that building a profile item needs a single
  // lookup.
  const patched = new Map<string, number>();
  for (const p of snap.patches) {
    const fid = text(p.fixtureId);
    if (fid) patched.set(fid, (patched.get(fid) ?? 0) + 1);
  }
  const shared = base("profile", context);
  const channelsText = onceEach((count: number) => t("commandPalette.detail.profileChannels", { count }));
  const patchedText = onceEach((count: number) => t("commandPalette.detail.patchedCount", { count }));
  return snap.fixtures.map((profile, i) => {
    const model = text(profile.model);
    const label = text(profile.label);
    const title = label || model || profile.id;
    const channels = Array.isArray(profile.channels) ? profile.channels.length : 0;
    const uses = patched.get(profile.id) ?? 0;
    // The model appears only when the title is not already the model. An unpatched profile shows
    // no use count, while the channel count stays even at 0.
    const detail = [
      model && model !== title ? model : "",
      channelsText(channels),
      uses > 0 ? patchedText(uses) : "",
    ]
      .filter((s) => s !== "")
      .join(" · ");
    // Category names are searched beside model and label, so a query for a category finds the
    // profiles under it.
    return {
      id: `profile:${profile.id}`,
      title,
      icon: "library_books",
      ...shared,
      detail,
      search: foldTiers([nameTier(title), [model, label, ...categoryPath(profile.categoryId, categories)]]),
      order: i,
      rankWeight: PROFILE_RANK_WEIGHT,
      run: (actions) => actions.navigate(`/library?tab=mine&fixture=${encodeURIComponent(profile.id)}`),
    };
  });
}

export const BUILDERS: Readonly<Record<WsKind, (snap: WorkspaceSnapshot, context: PaletteContext) => PaletteItem[]>> = {
  scene: sceneItems,
  cue: cueItems,
  fixture: fixtureItems,
  group: groupItems,
  profile: profileItems,
};

/**
 * What the providers need from their surroundings. `invoke()` answers null while there is no
 * bridge, and `onStageDataChanged` returns the function that ends the subscription.
 */
export interface WorkspaceSource {
  invoke(): PaletteInvoke | null;
  onStageDataChanged(listener: (kind: string) => void): () => void;
}

/**
 * The bridge is looked up on each call rather than held, so one that appears later is picked up.
 * Without a usable subscription the caller still gets a callable no-op.
 */
export const windowSource: WorkspaceSource = {
  invoke: () => bridgeInvoke() as PaletteInvoke | null,
  onStageDataChanged: (listener) => {
    const sub = pageBridge()?.onStageDataChanged;
    if (typeof sub !== "function") return () => undefined;
    const off = sub((kind) => listener(String(kind)));
    return typeof off === "function" ? off : () => undefined;
  },
};

export interface WorkspaceProviders {
  providers: PaletteProvider[];
  loads(): number;
  dispose(): void;
}

/**
 * The five providers share the state below. In one session the first to ask starts the load and
 * the others wait on the same promise, so `loads()` grows by 1 rather than 5.
 */
export function createWorkspaceProviders(source: WorkspaceSource = windowSource): WorkspaceProviders {
  let cached: { session: number; promise: Promise<WorkspaceSnapshot> } | null = null;
  let stale = false;
  let loadCount = 0;
  let unsubscribe: (() => void) | null = null;
  // Keyed weakly by snapshot, so the built items can be collected once their snapshot is replaced.
  const built = new WeakMap<WorkspaceSnapshot, Map<string, PaletteItem[]>>();

  const providers = WS_KINDS.map(
    (kind): PaletteProvider => ({
      id: `ws-${kind}`,
      order: GROUP_META[kind].order,
      getItems(context) {
        const invoke = source.invoke();
        // Nothing is cached or counted here, so the next request tries the bridge again.
        if (!invoke) return [];
        // The subscription starts with the first request that finds a bridge, and is kept across
        // sessions until `dispose`.
        if (!unsubscribe) {
          unsubscribe = source.onStageDataChanged((changed) => {
            if (!STALE_KINDS.has(changed)) return;
            // Must be set before the refresh: if that asks the providers for items at once, they
            // have to find the snapshot stale.
            stale = true;
            refreshPaletteProviders();
          });
        }
        if (!cached || cached.session !== context.session || stale) {
          // Cleared before the load begins, so a change that arrives while it runs marks the data
          // stale again. It also lets the remaining providers reuse this load instead of starting
          // their own.
          stale = false;
          loadCount += 1;
          cached = { session: context.session, promise: loadWorkspaceSnapshot(invoke) };
        }
        return cached.promise.then((snap) => {
          let perSnap = built.get(snap);
          if (!perSnap) {
            perSnap = new Map();
            built.set(snap, perSnap);
          }
          // The translated word stands in for the language: items hold translated text, so after a
          // language switch the key differs and they are built anew from the same snapshot.
          const key = `${kind}|${context.t("commandPalette.kind.nav")}`;
          let items = perSnap.get(key);
          if (!items) {
            items = BUILDERS[kind](snap, context);
            perSnap.set(key, items);
          }
          return items;
        });
      },
    }),
  );

  return {
    providers,
    loads: () => loadCount,
    // Not final: a later `getItems` would subscribe and load again.
    dispose: () => {
      unsubscribe?.();
      unsubscribe = null;
      cached = null;
    },
  };
}

export function registerWorkspacePaletteProviders(source: WorkspaceSource = windowSource): () => void {
  const ws = createWorkspaceProviders(source);
  const offs = ws.providers.map((p) => registerPaletteProvider(p));
  // Providers are unregistered before `dispose`, because a request reaching one afterwards would
  // open a new subscription.
  return () => {
    for (const off of offs) off();
    ws.dispose();
  };
}
