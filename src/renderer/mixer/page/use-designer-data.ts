/**
 * The workspace lists the designer's widgets can target, loaded once per page visit; the rig lists
 * come from the page's rig store and follow its changes. A failed request keeps what was listed
 * before; the page shows no message for it.
 */
import { useCallback, useMemo, useState } from "react";
import { bridgeInvoke } from "../../lib/bridge";
import { useRig, type RigKind } from "../../lib/rig-store";
import type { WorkspaceRefs } from "../layout-file";

export interface NamedRecord {
  id: string | number;
  name?: string;
  title?: string;
  [key: string]: unknown;
}

export interface DesignerLists {
  scenes: NamedRecord[];
  stepLoops: NamedRecord[];
  tracks: NamedRecord[];
  playlists: NamedRecord[];
  noteDocumentsList: NamedRecord[];
  patches: NamedRecord[];
  fixtures: NamedRecord[];
  fixtureGroups: NamedRecord[];
  showTimelines: NamedRecord[];
  s2lPresets: { id: string; name: string }[];
}

const EMPTY: DesignerLists = {
  scenes: [],
  stepLoops: [],
  tracks: [],
  playlists: [],
  noteDocumentsList: [],
  patches: [],
  fixtures: [],
  fixtureGroups: [],
  showTimelines: [],
  s2lPresets: [],
};

const RIG_LISTS: readonly RigKind[] = ["patches", "fixtures", "fixtureGroups"];

const LIST_CHANNELS: readonly [keyof DesignerLists, string][] = [
  ["scenes", "db:scenes:list"],
  ["stepLoops", "db:stepLoops:list"],
  ["tracks", "db:audioTracks:list"],
  ["playlists", "db:playlists:list"],
  ["noteDocumentsList", "db:noteDocuments:list"],
  ["showTimelines", "db:showTimelines:list"],
];

const asList = (v: unknown): NamedRecord[] => (Array.isArray(v) ? v.filter((r): r is NamedRecord => typeof r === "object" && r !== null) : []);

export function presetsOf(config: unknown): { id: string; name: string }[] {
  const presets = (config as { presets?: unknown } | null)?.presets;
  if (!Array.isArray(presets)) return [];
  return presets
    .filter((p): p is { id: unknown; name?: unknown } => typeof p === "object" && p !== null)
    .map((p) => ({ id: String(p.id), name: typeof p.name === "string" ? p.name : String(p.id) }));
}

export function useDesignerLists(): [DesignerLists, () => Promise<void>] {
  const [own, setLists] = useState<DesignerLists>(EMPTY);
  const rig = useRig(RIG_LISTS);
  const { patches, fixtures, fixtureGroups } = rig.lists;
  const lists = useMemo(
    () => ({ ...own, patches: asList(patches.items), fixtures: asList(fixtures.items), fixtureGroups: asList(fixtureGroups.items) }),
    [own, patches, fixtures, fixtureGroups],
  );
  const rigLoad = rig.load;
  const load = useCallback(async () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    void rigLoad().catch(() => undefined);
    const answers = await Promise.allSettled(LIST_CHANNELS.map(([, channel]) => invoke(channel as never)));
    const next: Partial<DesignerLists> = {};
    answers.forEach((a, i) => {
      if (a.status === "fulfilled") (next as Record<string, unknown>)[LIST_CHANNELS[i][0]] = asList(a.value);
    });
    let presets: { id: string; name: string }[] = [];
    try {
      presets = presetsOf(await invoke("vantrell:soundToLight:getConfig" as never));
    } catch {
      presets = [];
    }
    setLists((old) => ({ ...old, ...next, s2lPresets: presets }));
  }, [rigLoad]);
  return [lists, load];
}

export const recordName = (r: NamedRecord | undefined): string | undefined =>
  r ? (typeof r.name === "string" && r.name ? r.name : typeof r.title === "string" && r.title ? r.title : String(r.id)) : undefined;

const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/**
 * The workspace records a layout file names, as export writes and import binds them again. A patch
 * without a label is named by its fixture and address ("Par 64 U1@17"), the form a desk's other
 * workspace can match; palettes come from the page's palette list.
 */
export function designerWorkspaceRefs(lists: DesignerLists, palettes: readonly { id: string; name?: string }[]): WorkspaceRefs {
  const named = (list: readonly NamedRecord[]) => list.map((r) => ({ id: String(r.id), name: recordName(r) ?? "" }));
  const fixtures = new Map(lists.fixtures.map((f) => [String(f.id), f] as const));
  const patchName = (p: NamedRecord): string => {
    const label = text(p.label);
    if (label !== "") return label;
    const fixture = fixtures.get(String(p.fixtureId));
    const fixtureName = text(fixture?.label) || text(fixture?.model) || String(p.fixtureId ?? "");
    return `${fixtureName} U${String(p.universe)}@${String(p.startAddress)}`;
  };
  return {
    scene: named(lists.scenes),
    cue: named(lists.stepLoops),
    patch: lists.patches.map((p) => ({ id: p.id, name: patchName(p) })),
    fixtureGroup: named(lists.fixtureGroups),
    track: named(lists.tracks),
    playlist: named(lists.playlists),
    note: named(lists.noteDocumentsList),
    show: named(lists.showTimelines),
    s2lPreset: lists.s2lPresets,
    palette: palettes.map((p) => ({ id: p.id, name: typeof p.name === "string" ? p.name : p.id })),
  };
}
