// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import "../i18n/catalogue";
import { SCREEN_ROUTES } from "../app/routes";
import { drawWithAnswers, sweepPage, type PageComponent } from "./page-sweep.test-helpers";
import { RIG } from "./valid-answers.test-helpers";

// Pages that draw many widgets or a canvas per case get fewer cases, so the file stays quick.
const CASES = Number(process.env.SWEEP_CASES ?? 60);
const FEW = Math.ceil(CASES / 4);

const rigAnswers = {
  "db:patches:list": RIG.patches,
  "db:fixtures:list": RIG.fixtures,
  "db:fixtureGroups:list": RIG.groups,
  "vantrell:getLiveState": RIG.liveState,
};

const PAGES: { path: string; url?: string; cases?: number; answers: Record<string, unknown> }[] = [
  { path: "/cues", answers: { "db:stepLoops:list": RIG.stepLoops, "vantrell:getStepLoopState": { activeId: "l1", stepIndex: 1, playing: true } } },
  { path: "/scenes", answers: { ...rigAnswers, "db:scenes:list": RIG.scenes, "vantrell:getActiveSceneId": "s1" } },
  {
    path: "/live",
    cases: FEW,
    answers: {
      ...rigAnswers,
      "db:mixerLayouts:listSummary": RIG.mixerLayouts.map(({ id, name }) => ({ id, name })),
      "db:mixerLayouts:get": RIG.mixerLayouts[0],
      "vantrell:getActiveMixerLayoutId": "m1",
      "vantrell:isFullScreen": false,
      "db:scenes:list": RIG.scenes,
      "db:stepLoops:list": RIG.stepLoops,
    },
  },
  { path: "/fixture-control", answers: { ...rigAnswers, "vantrell:live:owners": { "1": "scene:s1" }, "vantrell:captureCurrentStateValues": { p1: { "0": 10 } } } },
  { path: "/patch", answers: { "db:fixtures:list": RIG.fixtures, "db:fixtureCategories:list": RIG.categories, "db:patches:listByUniverse": RIG.patches } },
  {
    path: "/mixer",
    cases: FEW,
    answers: {
      ...rigAnswers,
      "db:midiBindings:list": RIG.midiBindings,
      "db:mixerLayouts:list": RIG.mixerLayouts,
      "db:scenes:list": RIG.scenes,
      "db:stepLoops:list": RIG.stepLoops,
      "db:audioTracks:list": RIG.audioTracks,
      "db:playlists:list": RIG.playlists,
      "db:noteDocuments:list": RIG.notes,
      "db:showTimelines:list": RIG.timelines,
    },
  },
  { path: "/music", cases: FEW, answers: { "db:audioTracks:list": RIG.audioTracks, "db:audioCategories:list": RIG.audioCategories, "db:playlists:list": RIG.playlists } },
  { path: "/show-timeline", cases: FEW, answers: { "db:showTimelines:list": RIG.timelines, "db:audioTracks:list": RIG.audioTracks, "db:scenes:list": RIG.scenes, "db:stepLoops:list": RIG.stepLoops } },
  {
    path: "/visualizer",
    cases: FEW,
    answers: { ...rigAnswers, "db:trusses:list": RIG.trusses, "db:calibrationPoints:list": [], "stage:settings:get": { widthCm: 1000, depthCm: 800, heightCm: 600 }, "vantrell:workspaces:getActive": { id: "w1", name: "Show" }, "vantrell:visualizer:listDisplays": [] },
  },
];

const loaders = new Map(SCREEN_ROUTES.map((r) => [r.path, r.load]));
const components = new Map<string, PageComponent>();
beforeAll(async () => {
  Element.prototype.scrollIntoView ??= function () {};
  for (const p of PAGES) components.set(p.path, (await loaders.get(p.path)!()).default as PageComponent);
});

const answersOf = (path: string) => PAGES.find((p) => p.path === path)!.answers;
const noProto = () => Object.create(null) as object;
const [spot1, spot2] = RIG.patches;
const [group] = RIG.groups;

// Each row a damaged record once seen to blank the whole page; the rows beside it must still show.
const DAMAGED_ROWS: { name: string; path: string; damage: Record<string, unknown>; shows: string }[] = [
  { name: "a scene that is null", path: "/scenes", damage: { "db:scenes:list": [null, ...RIG.scenes] }, shows: "Warm" },
  { name: "a scene whose name is an object", path: "/scenes", damage: { "db:scenes:list": [{ ...RIG.scenes[0], id: "s0", name: { text: "x" } }, ...RIG.scenes] }, shows: "Warm" },
  { name: "a layout summary that is null", path: "/live", damage: { "db:mixerLayouts:listSummary": [null, { id: "m1", name: "Main" }] }, shows: "Main" },
  { name: "a patch whose universe is an object", path: "/patch", damage: { "db:patches:listByUniverse": [{ ...spot1, universe: noProto() }, spot2] }, shows: "Spot 2" },
  { name: "a profile whose label is a number", path: "/patch", damage: { "db:fixtures:list": [{ ...RIG.fixtures[0], label: 5 }] }, shows: "Spot 300" },
  { name: "a category whose name is an object", path: "/patch", damage: { "db:fixtureCategories:list": [{ ...RIG.categories[0], name: noProto() }] }, shows: "Spot 2" },
  { name: "a group whose members are no list", path: "/visualizer", damage: { "db:fixtureGroups:list": [{ ...group, patchIds: { length: 2 } }] }, shows: "" },
  { name: "a patch that is null", path: "/visualizer", damage: { "db:patches:list": [null, spot2] }, shows: "" },
  { name: "a group whose name is an object", path: "/fixture-control", damage: { "db:fixtureGroups:list": [{ ...group, name: noProto() }] }, shows: "Spot 2" },
  { name: "a group whose members are an object", path: "/fixture-control", damage: { "db:fixtureGroups:list": [{ ...group, patchIds: {} }] }, shows: "Spot 2" },
  { name: "a patch whose universe is an object", path: "/fixture-control", damage: { "db:patches:list": [{ ...spot1, universe: noProto() }, spot2] }, shows: "Spot 2" },
];

describe("a damaged record blanks only itself", () => {
  it.each(DAMAGED_ROWS)("$path: $name", async ({ path, damage, shows }) => {
    const { error, text } = await drawWithAnswers(components.get(path)!, path, { ...answersOf(path), ...damage });
    expect(error).toBeNull();
    expect(text).toContain(shows);
  });
});

describe("pages over damaged answers", () => {
  it.each(PAGES)("$path draws whatever the workspace holds", async ({ path, url, cases, answers }) => {
    const failures = await sweepPage(components.get(path)!, url ?? path, answers, cases ?? CASES);
    expect(failures).toEqual([]);
  });
});
