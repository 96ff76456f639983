// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { i18n } from "../i18n/catalogue";
import { answersFor, drawWithAnswers, loadPage, REQUEST_LOOP_LIMIT, type PageComponent } from "./page-sweep.test-helpers";
import { PAGE_ANSWERS } from "./valid-answers.test-helpers";

/**
 * A path used in DAMAGED must be listed here too, since the tests take its component from the map
 * without a check.
 */
const PATHS = ["/settings", "/settings/tuya", "/login", "/workspaces/copy", "/notes/:id", "/morvik-packages"];
const components = new Map<string, PageComponent>();
beforeAll(async () => {
  Element.prototype.scrollIntoView ??= function () {};
  for (const path of PATHS) components.set(path, await loadPage(path));
});

/** A record without a text form: String() of it throws, as React's does when it draws one. */
const noProto = () => Object.create(null) as object;
/**
 * Hands out the shared answer itself, not a copy, so the rows below spread it into a new object
 * instead of changing it. A path without answers throws while the file is still loading.
 */
const valid = (path: string, channel: string) => answersFor(path)[channel] as Record<string, unknown>;
/**
 * Carried by the rows that damage the resolution: it names both workspaces and the scene to copy
 * in the address.
 */
const copyAt = "?source=w1&target=w2&type=scene&id=s1";
const resolution = valid("/workspaces/copy", "workspaceCopy:resolve");
const notePages = valid("/notes/:id", "db:noteDocuments:get").pages as Record<string, unknown>[];
/**
 * Taken by position: the first two fixtures of the valid list must stay the Tuya one and then the
 * spot, or the rows below damage the wrong record.
 */
const [tuyaFixture, spotFixture] = valid("/settings/tuya", "db:fixtures:list") as unknown as Record<string, unknown>[];
const artnet = { id: "artnet", name: "Art-Net", status: "connected" };
/**
 * The healthy ticket. Rows put it beside a broken one, or spread it and spoil a single field, so
 * its subject "Help" must still be drawn.
 */
const ticket = { id: "t1", subject: "Help", status: "open", unread: true };

// Each row a damaged answer once seen to blank the whole page (or, for the last column, to show
// something else than what it should); what the rest of the answer holds must still show.
const listCloud = () => document.querySelector<HTMLElement>('[data-testid="tuya-list"]')!.click();
/**
 * `damage` replaces whole channels, so a row that wants one bad field spreads the valid answer
 * first. `shows` is text that must survive: a healthy neighbour's, or the load error where the
 * answer as a whole cannot be used. `hides` must be absent. The translated texts are looked up
 * while this table is built, before any test runs, so the catalogue import has to come first.
 */
const DAMAGED: { name: string; path: string; query?: string; damage: Record<string, unknown>; then?: () => void; shows: string; hides?: string }[] = [
  { name: "a catalogue whose scenes are a record", path: "/workspaces/copy", damage: { "workspaceCopy:catalog": { scene: { length: 1 }, group: [{ type: "group", id: "g1", name: "Spots" }] } }, shows: "0 / 1 group" },
  { name: "a catalogue entry whose name is a record", path: "/workspaces/copy", damage: { "workspaceCopy:catalog": { scene: [{ type: "scene", id: "s0", name: noProto() }, { type: "scene", id: "s1", name: "Warm" }] } }, shows: "Warm" },
  { name: "a resolution that is null", path: "/workspaces/copy", query: copyAt, damage: { "workspaceCopy:resolve": null }, shows: i18n.t("workspaceCopy.loadError") },
  { name: "a resolution without its selection", path: "/workspaces/copy", query: copyAt, damage: { "workspaceCopy:resolve": { ...resolution, selection: undefined } }, shows: i18n.t("workspaceCopy.loadError") },
  { name: "a resolution whose suggestions are no list", path: "/workspaces/copy", query: copyAt, damage: { "workspaceCopy:resolve": { ...resolution, suggestions: 1 } }, shows: i18n.t("workspaceCopy.loadError") },
  { name: "a resolution whose candidate lists are a number", path: "/workspaces/copy", query: copyAt, damage: { "workspaceCopy:resolve": { ...resolution, candidateLists: 5 } }, shows: i18n.t("workspaceCopy.loadError") },
  {
    name: "a suggestion whose label is a record, its mapping shown",
    path: "/workspaces/copy",
    query: copyAt,
    damage: { "workspaceCopy:resolve": { ...resolution, suggestions: [{ ...(resolution.suggestions as object[])[0], label: noProto() }] } },
    // Runs after the first answers have settled. If the button is not there, the click throws,
    // drawWithAnswers returns that as its error and the test fails, where an optional call would
    // pass over it.
    then: () => document.querySelector<HTMLElement>('[data-testid="workspace-copy-next"]')!.click(),
    shows: "Spot 300 · 7ch",
    hides: i18n.t("workspaceCopy.loadError"),
  },
  { name: "a note page whose title is a number", path: "/notes/:id", query: "", damage: { "db:noteDocuments:get": { ...valid("/notes/:id", "db:noteDocuments:get"), pages: [{ ...notePages[0], id: "np0", title: 5 }, ...notePages] } }, shows: "Intro" },
  { name: "a Tuya device list holding a record", path: "/settings/tuya", damage: { "vantrell:getTuyaConfig": { ...valid("/settings/tuya", "vantrell:getTuyaConfig"), deviceIds: ["bf01", noProto()] } }, shows: "Bar lamp" },
  { name: "a Tuya fixture whose label is a record", path: "/settings/tuya", damage: { "db:fixtures:list": [{ ...tuyaFixture, id: "tuya-bf09", label: {} }, tuyaFixture, spotFixture] }, shows: "Bar lamp" },
  { name: "a Tuya fixture whose address is a record", path: "/settings/tuya", damage: { "db:fixtures:list": [{ ...tuyaFixture, id: "tuya-bf09", tuyaIp: {} }, tuyaFixture] }, shows: "Bar lamp" },
  { name: "a patch of a Tuya fixture whose universe is a record", path: "/settings/tuya", damage: { "db:patches:list": [{ id: 3, fixtureId: "tuya-bf01", universe: noProto(), startAddress: 1, channelCount: 1 }] }, shows: "Bar lamp" },
  { name: "a cloud device list that is a record", path: "/settings/tuya", damage: { "tuya:discoverDevices": { length: 2 } }, then: listCloud, shows: "Bar lamp" },
  { name: "a cloud device that is null, and one whose name is a record", path: "/settings/tuya", damage: { "tuya:discoverDevices": [null, { id: "bf07", name: {}, type: "rgb" }, { id: "bf02", name: "Plug", type: "dimmer" }] }, then: listCloud, shows: "Plug" },
  { name: "a profile whose name is a number", path: "/settings", damage: { "vantrell:account:getProfile": { user: { email: "ada@example.com", name: 5, surname: "L" } } }, shows: "ada@example.com" },
  { name: "a profile whose email is a record", path: "/settings", damage: { "vantrell:account:getProfile": { user: { email: {}, name: "Ada", surname: "L" } } }, shows: "Ada L" },
  { name: "an Art-Net name that is a record", path: "/settings", damage: { "vantrell:getArtNetConfig": { enabled: true, outputUniverses: [1], shortName: noProto(), longName: noProto() } }, shows: "Art-Net" },
  { name: "an sACN priority that is a record", path: "/settings", damage: { "vantrell:getSacnConfig": { enabled: true, priority: noProto(), universes: [1] } }, shows: "Art-Net" },
  { name: "a last sync error that is a record", path: "/settings", damage: { "inventory:status": { lastSyncedAt: null, lastError: {} } }, shows: "Art-Net" },
  { name: "a remote port that is a record", path: "/settings", damage: { "vantrell:getRemoteConfig": { enabled: true, pin: "4321", port: noProto(), qrLanAddress: "127.0.0.1" } }, shows: "Art-Net" },
  { name: "a remote PIN that is a record", path: "/settings", damage: { "vantrell:getRemoteConfig": { enabled: true, pin: noProto(), port: 3847, qrLanAddress: "127.0.0.1" } }, shows: "Art-Net" },
  { name: "USB-DMX port settings without a path", path: "/settings", damage: { "vantrell:getUsbDmxConfig": { assignments: [], ports: [{ deviceType: "open-dmx" }] } }, shows: "Art-Net" },
  { name: "a support ticket that is null", path: "/settings", damage: { "vantrell:support:list": { tickets: [null, ticket] } }, shows: "Help" },
  { name: "a support ticket whose subject is a record", path: "/settings", damage: { "vantrell:support:list": { tickets: [{ ...ticket, id: "t0", subject: {} }, ticket] } }, shows: "Help" },
  { name: "a support ticket whose last message time is no date", path: "/settings", damage: { "vantrell:support:list": { tickets: [{ ...ticket, last_message_at: "soon" }] } }, shows: "Help", hides: "Invalid Date" },
];

describe("a damaged answer blanks only itself", () => {
  it.each(DAMAGED)("$path: $name", async ({ path, query, damage, then, shows, hides }) => {
    // The whole row is needed, not just answersFor(path), because a page read from address
    // parameters also has a `url`.
    const page = PAGE_ANSWERS.find((p) => p.path === path)!;
    // For a route with a parameter, such as /notes/:id, `url` is the concrete address to open;
    // other pages open at their path.
    const at = `${page.url ?? path}${query ?? ""}`;
    // Spread last, the damaged channels win over the valid ones, and a channel the valid answers
    // lack is added. The route pattern is passed only with a `url`, so that the router can fill in
    // the parameters.
    const { error, text } = await drawWithAnswers(components.get(path)!, at, { ...page.answers, ...damage }, then, page.url ? path : undefined);
    // Checked before the text: a draw that throws leaves the text empty, and the error says more
    // than a missing word.
    expect(error).toBeNull();
    // The text is the body's textContent, so `shows` has to be drawn as text; a value held in an
    // input box would not be found.
    expect(text).toContain(shows);
    if (hides) expect(text).not.toContain(hides);
  });

  it("a connector list repeating one connector draws it once, asking once", async () => {
    // 300 entries is deliberately above REQUEST_LOOP_LIMIT (200): a page asking once per entry
    // would go over the limit and fail.
    const connectors = Array.from({ length: 300 }, () => artnet);
    const { error, requests, text } = await drawWithAnswers(components.get("/settings")!, "/settings?tab=outputs", { ...answersFor("/settings"), "vantrell:getConnectorStatuses": connectors });
    expect(error).toBeNull();
    expect(requests).toBeLessThan(REQUEST_LOOP_LIMIT);
    // Splitting gives one part more than there are matches: one drawn connector makes 2 parts, a
    // second would make 3 and fail.
    expect(text.split("127.0.0.1:6454").length).toBeLessThanOrEqual(2);
  });
});
