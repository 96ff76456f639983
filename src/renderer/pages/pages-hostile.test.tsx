// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { i18n } from "../i18n/catalogue";
import { answersFor, describeSweep, drawWithAnswers, loadPage, type PageComponent } from "./page-sweep.test-helpers";
import { RIG } from "./valid-answers.test-helpers";

/**
 * Draws pages from the rig's valid answers with one or more records damaged, and checks that the
 * page raises no error and still shows the text expected beside the damage. The page components
 * are loaded once, before the tests, into the shared `components` map, and the tests look them up
 * there by path. The damaged-row table covers pages as they first draw, the shared sweep takes
 * four paths of its own, and the last group opens a show whose events are damaged. A path used in
 * the row table must also stand in this list, otherwise its lookup yields undefined.
 */
const PATHS = ["/scenes", "/live", "/patch", "/visualizer", "/fixture-control", "/music", "/show-timeline", "/effect-wizard", "/controllers", "/logs", "/dashboard", "/notes"];
/**
 * Filled by `beforeAll`, so it is still empty while the test tables are being built. Read it
 * inside a test body, not while declaring one.
 */
const components = new Map<string, PageComponent>();
// Pages load one after another and are then reused by the tests, so the cost of importing a page
// is paid once per path and not once per row.
beforeAll(async () => {
  // jsdom does not implement `scrollIntoView`, so a page that calls it would throw for a reason
  // unrelated to the damaged record. The `??=` leaves a real implementation in place where there
  // is one.
  Element.prototype.scrollIntoView ??= function () {};
  for (const path of PATHS) components.set(path, await loadPage(path));
});

/**
 * An object without a prototype has no `toString`, so putting it into a template string or calling
 * `String()` on it throws a TypeError. A plain `{}` would quietly become "[object Object]", which
 * makes this the harsher stand for a field that should hold text or a number.
 */
const noProto = () => Object.create(null) as object;
/**
 * Rows that damage the first patch keep the second one whole, which is why "Spot 2" is the text
 * many of them look for.
 */
const [spot1, spot2] = RIG.patches;
const [group] = RIG.groups;
const [track] = RIG.audioTracks;
const [playlist] = RIG.playlists;

// Each row a damaged record once seen to blank the whole page; the rows beside it must still show.
const DAMAGED_ROWS: { name: string; path: string; query?: string; damage: Record<string, unknown>; shows: string }[] = [
  { name: "a scene that is null", path: "/scenes", damage: { "db:scenes:list": [null, ...RIG.scenes] }, shows: "Warm" },
  { name: "a scene whose name is an object", path: "/scenes", damage: { "db:scenes:list": [{ ...RIG.scenes[0], id: "s0", name: { text: "x" } }, ...RIG.scenes] }, shows: "Warm" },
  { name: "a layout summary that is null", path: "/live", damage: { "db:mixerLayouts:listSummary": [null, { id: "m1", name: "Main" }] }, shows: "Main" },
  { name: "a patch whose universe is an object", path: "/patch", damage: { "db:patches:listByUniverse": [{ ...spot1, universe: noProto() }, spot2] }, shows: i18n.t("patch.unreadablePatches", { count: 1 }) },
  // The page names patches by label and fixture id, so the damaged profile's name shows nowhere at rest.
  { name: "a profile whose label is a number", path: "/patch", damage: { "db:fixtures:list": [{ ...RIG.fixtures[0], label: 5 }] }, shows: "Spot 2" },
  { name: "a category whose name is an object", path: "/patch", damage: { "db:fixtureCategories:list": [{ ...RIG.categories[0], name: noProto() }] }, shows: "Spot 2" },
  { name: "a group whose members are no list", path: "/visualizer", damage: { "db:fixtureGroups:list": [{ ...group, patchIds: { length: 2 } }] }, shows: "" },
  { name: "a patch that is null", path: "/visualizer", damage: { "db:patches:list": [null, spot2] }, shows: "" },
  { name: "a group whose name is an object", path: "/fixture-control", damage: { "db:fixtureGroups:list": [{ ...group, name: noProto() }] }, shows: "Spot 2" },
  { name: "a group whose members are an object", path: "/fixture-control", damage: { "db:fixtureGroups:list": [{ ...group, patchIds: {} }] }, shows: "Spot 2" },
  { name: "a patch whose universe is an object", path: "/fixture-control", damage: { "db:patches:list": [{ ...spot1, universe: noProto() }, spot2] }, shows: "Spot 2" },
  { name: "a track whose name is a number", path: "/music", damage: { "db:audioTracks:list": [{ ...track, id: "a0", name: 5 }, track] }, shows: "Opening" },
  { name: "a track without a name", path: "/music", damage: { "db:audioTracks:list": [{ ...track, id: "a0", name: undefined }, track] }, shows: "Opening" },
  { name: "a category that is null", path: "/music", damage: { "db:audioCategories:list": [null, ...RIG.audioCategories] }, shows: "Opening" },
  { name: "a playlist without its tracks", path: "/music", damage: { "db:playlists:list": [{ ...playlist, trackIds: undefined }] }, shows: "Set" },
  { name: "a playlist whose name is an object", path: "/music", damage: { "db:playlists:list": [{ ...playlist, id: "pl0", name: {} }, playlist] }, shows: "Set" },
  { name: "a patch that is null", path: "/effect-wizard", damage: { "db:patches:list": [null, spot2] }, shows: "" },
  { name: "a binding whose target is an object", path: "/controllers", damage: { "db:midiBindings:list": [{ ...RIG.midiBindings[0], id: "mb0", targetId: noProto() }, ...RIG.midiBindings] }, shows: "" },
  { name: "a log line that is a record", path: "/logs", damage: { "vantrell:getRecentLogs": ["[info] started", noProto()] }, shows: "[info] started" },
  { name: "a connector whose id is an object", path: "/dashboard", damage: { "vantrell:getConnectorStatuses": [{ id: noProto(), name: "Odd", status: "connected" }, { id: "artnet", name: "Art-Net", status: "connected" }] }, shows: "Art-Net" },
  { name: "an announcement whose title is an object", path: "/dashboard", damage: { "vantrell:announcements:list": [{ id: 2, title: noProto(), body: "b", read: false }] }, shows: "Art-Net" },
  { name: "a patch of more channels than a universe has, its scene open", path: "/scenes", query: "?edit=s1", damage: { "db:patches:list": [{ ...spot2, channelCount: Number.MAX_VALUE }] }, shows: "" },
  { name: "a note whose title is an object, and one that is null", path: "/notes", damage: { "db:noteDocuments:list": [{ ...RIG.notes[0], id: "n0", title: noProto() }, null, ...RIG.notes] }, shows: "Cue notes" },
  { name: "a widget whose position is a record", path: "/live", damage: { "db:mixerLayouts:get": { ...RIG.mixerLayouts[0], layout: { ...RIG.mixerLayouts[0]!.layout, items: [{ id: "f0", type: "fader", xPx: noProto(), yPx: 8, widthPx: 60, heightPx: 200 }] } } }, shows: "Main" },
  { name: "a track that is null", path: "/show-timeline", damage: { "db:audioTracks:list": [null, track] }, shows: "Act 1" },
  { name: "a coloured group without members", path: "/visualizer", damage: { "db:fixtureGroups:list": [{ id: "g0", name: "Odd", color: "#ff0000" }, group] }, shows: "" },
  { name: "a coloured group without members, its stage plan drawn", path: "/effect-wizard", damage: { "db:fixtureGroups:list": [{ id: "g0", name: "Odd", color: "#ff0000" }, group] }, shows: "" },
];

// Each row becomes a test of its own, named by its path and its damage, so a failure points at the
// page and the record.
describe("a damaged record blanks only itself", () => {
  it.each(DAMAGED_ROWS)("$path: $name", async ({ path, query, damage, shows }) => {
    // The damage is spread last, so it replaces the page's valid answer on the same channel and
    // leaves the others sound. For "/patch" with a damaged "db:fixtures:list", the patches and
    // categories are still the valid ones.
    const { error, text } = await drawWithAnswers(components.get(path)!, `${path}${query ?? ""}`, { ...answersFor(path), ...damage });
    // The error is checked before the text, so a page that crashed is reported by its error and
    // not by the missing text.
    expect(error).toBeNull();
    expect(text).toContain(shows);
  });
});

// The sweep is handed paths and not the `components` map, so a path here need not be in PATHS;
// "/cues" is not.
describeSweep(["/cues", "/scenes", "/live", "/fixture-control"]);

/**
 * The valid show "Act 1" with its three events, copied with damaged `events` in the cases below.
 */
const [timeline] = RIG.timelines;
/**
 * The non-null assertion is deliberate in effect: if no show row is drawn, the click throws and
 * the test fails, instead of passing on a show that was never opened.
 */
const openFirstShow = () => document.querySelector<HTMLButtonElement>("[data-testid=st-show] button")!.click();

describe("a damaged record opened", () => {
  // The first case has a `length` but no array methods, so a check on length alone would let it
  // through. The other two put the damaged event ahead of the valid ones, so code that stops at
  // the first bad event would lose the rest.
  it.each([
    { name: "events that are a record", events: { length: 2 } },
    { name: "an event that is null", events: [null, ...timeline!.events] },
    { name: "an event of a kind nobody knows", events: [{ ...timeline!.events[0], type: "laser", atMs: "soon" }, ...timeline!.events] },
  ])("a show whose $name opens with the events it can read", async ({ events }) => {
    // `events` comes after the spread and so replaces the show's own list, while its id, name and
    // track stay valid. It is the one show in the answer, so the first button found belongs to it.
    const answers = { ...answersFor("/show-timeline"), "db:showTimelines:list": [{ ...timeline, events }] };
    // The last argument carries the click that opens the show; without it this would draw the list
    // alone and not reach the damaged events.
    const { error, text } = await drawWithAnswers(components.get("/show-timeline")!, "/show-timeline", answers, openFirstShow);
    expect(error).toBeNull();
    expect(text).toContain("Act 1");
  });
});
