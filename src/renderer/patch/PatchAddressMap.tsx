/**
 * The patch address map: the library as a tree on the left, the add panel, one universe's 512
 * addresses as four pages of cells, the selected patch's details and the universe's patch table.
 */
import { memo, useEffect, useRef, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { AppLayout } from "../app/AppLayout";
import type { FrameSettings } from "../app/page-frames";
import { PATCH_CHANNEL_TEXTS } from "../locales/fixed-texts";
import { PatchIoMenu } from "./PatchIoMenu";
import { GRID_SIZE, profileLabel, profileTitle, UNIVERSES, MAX_COPIES, type FixtureTreeNode, type PatchProfile } from "./patch-map-model";
import { usePatchAddressMap, type PatchAddressMapState } from "./use-patch-address-map";
import "../library/fixture-io.css";
import "./patch-map.css";
import { AddressMap } from "./AddressGrid";
import { Details } from "./PatchDetails";
import { Glyph } from "./PatchGlyph";
import { EndKeptName } from "../widgets/EndKeptName";
import { PatchTable } from "./PatchTable";

/**
 * Draws the patch page from one state hook, whose result is handed down to the tree, the add
 * panel, the address map, the details and the patch table. Choosing a profile in the tree sets the
 * hook's selected fixture, which brings up the add panel and scrolls its fields into view;
 * cancelling sets it back to null and the panel goes. The sidebar and the address map are memoised
 * and get single props, while the add panel and the details get the whole state object. The
 * universe chosen in the header feeds the map, the add panel and the table alike.
 */
export default function PatchAddressMap({ frame }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Called once here and passed on, so the panels work on the same selection; a child should take
  // `m` or its fields as props rather than call the hook again.
  const m = usePatchAddressMap();
  // A profile chosen while the page is scrolled down brings the form's fields into view.
  const formRef = useRef<HTMLDivElement | null>(null);
  // The id and not the profile object drives the effect, so a reload that brings the same profile
  // as a new object does not scroll the page again.
  const adding = m.selectedFixtureForPatch?.id ?? null;
  useEffect(() => {
    // Effects run after the panel is in the document, so the ref is already set when a profile has
    // just been chosen. "nearest" leaves the page still when the fields are already in view. The
    // optional call covers environments without `scrollIntoView`, such as jsdom.
    if (adding !== null) formRef.current?.querySelector<HTMLElement>(".vt-pm__fields")?.scrollIntoView?.({ block: "nearest" });
  }, [adding]);
  // An import can change both patches and profiles, hence the reload of both once the menu reports
  // a change.
  const right = (
    <div className="vt-pm__header">
      <PatchIoMenu onChanged={m.reloadPatchesAndProfiles} />
      <div className="vt-pm__universes" role="group">
        {UNIVERSES.map((u) => (
          <button
            key={u}
            type="button"
            className={`vt-btn vt-pm__u${u === m.universe ? " is-on" : ""}`}
            aria-pressed={u === m.universe}
            onClick={() => m.setUniverse(u)}
            data-testid={`patch-universe-${u}`}
          >
            U{u}
          </button>
        ))}
      </div>
    </div>
  );
  // `frame.back` has three outcomes: "none" hides the back button, "own" sends it to the
  // dashboard, and other values leave `onBack` undefined so that the layout decides.
  return (
    <AppLayout
      title={t(frame.titleKey)}
      statusText={frame.statusKey ? t(frame.statusKey) : undefined}
      showBack={frame.back !== "none"}
      onBack={frame.back === "own" ? () => navigate("/dashboard") : undefined}
      headerRightContent={right}
    >
      <div className="vt-pm" data-testid="patch-page">
        <Sidebar
          tree={m.tree}
          shownTree={m.shownTree}
          query={m.deviceSearchQuery}
          setQuery={m.setDeviceSearchQuery}
          expanded={m.expandedNodes}
          toggle={m.toggleExpanded}
          chosenId={m.selectedFixtureForPatch?.id ?? null}
          choose={m.chooseFixture}
        />
        <div className="vt-pm__main">
          {m.selectedFixtureForPatch ? (
            <div ref={formRef}>
              <AddPanel m={m} />
            </div>
          ) : null}
          <div className="vt-pm__map-wrap" data-testid="patch-map">
            <AddressMap
              universe={m.universe}
              page={m.addressPage}
              setPage={m.setAddressPage}
              occupancy={m.occupancy}
              selectedAddress={m.selectedAddress}
              selectedPatch={m.selectedPatch}
              selectCell={m.selectCell}
            />
          </div>
          {m.selectedPatch ? <Details m={m} /> : null}
          <PatchTable patches={m.patches} unreadable={m.unreadablePatches} universe={m.universe} onRemove={m.handleRemovePatch} />
        </div>
      </div>
    </AppLayout>
  );
}

/**
 * `tree` is the whole library and `shownTree` what the search leaves of it. Both are passed so
 * that an empty library and a search without hits can show different messages. `expanded` holds
 * node keys, the same ones `toggle` takes.
 */
interface SidebarProps {
  tree: FixtureTreeNode[];
  shownTree: FixtureTreeNode[];
  query: string;
  setQuery(q: string): void;
  expanded: ReadonlySet<string>;
  toggle(key: string): void;
  chosenId: string | null;
  choose(f: PatchProfile): void;
}

/**
 * Memoised so that typing in the add form need not redraw a large library. That works only while
 * the trees, the set and the callbacks keep their identity between renders.
 */
const Sidebar = memo(function Sidebar({ tree, shownTree, query, setQuery, expanded, toggle, chosenId, choose }: SidebarProps) {
  const { t } = useTranslation();
  // A query of spaces alone does not count as a search, so it leaves the categories as the user
  // had them.
  const searching = query.trim() !== "";
  // Calls itself for a category's children, one level deeper each time. The keys carry "f:" or
  // "c:" so that a fixture and a category with the same key can be siblings without clashing in
  // React.
  const node = (n: FixtureTreeNode, depth: number): ReactNode => {
    // Indent in pixels: 12 at the top level, 32 one level down, 52 at depth 2.
    const indent = { paddingLeft: 12 + depth * 20 };
    // Fixtures are leaves, so they return here; past this point the node is a category and has
    // `children`.
    if (n.type === "fixture") {
      const chosen = chosenId === n.fixture.id;
      return (
        <button
          key={`f:${n.key}`}
          type="button"
          className={`vt-pm__node vt-pm__node--fixture${chosen ? " is-on" : ""}`}
          style={indent}
          title={profileTitle(n.fixture)}
          onClick={() => choose(n.fixture)}
          data-testid="patch-tree-fixture"
          data-id={n.fixture.id}
        >
          <Glyph name="cable" />
          <EndKeptName text={n.label} titled={false} />
        </button>
      );
    }
    // A search opens the categories it shows, since a hit inside a closed one would stay hidden.
    // The `expanded` set is not written for this, so clearing the query brings back the earlier
    // state.
    const open = searching || expanded.has(n.key);
    // Children are part of the body, so they land inside the box of their top-level category.
    // Those of a closed category are not rendered at all, which keeps a large library light.
    const body = (
      <>
        <button
          type="button"
          className="vt-pm__node vt-pm__node--category"
          style={indent}
          aria-expanded={open}
          onClick={() => toggle(n.key)}
          data-testid="patch-tree-category"
        >
          <Glyph name={open ? "open" : "closed"} />
          <span>{n.label}</span>
        </button>
        {open ? n.children.map((c) => node(c, depth + 1)) : null}
      </>
    );
    // Only a top-level category gets the box; deeper ones are set apart by their indent. The key
    // belongs on this wrapper, as it is the element the surrounding list receives.
    return depth === 0 ? (
      <div key={`c:${n.key}`} className="vt-pm__box">
        {body}
      </div>
    ) : (
      <div key={`c:${n.key}`}>{body}</div>
    );
  };
  // The whole tree is tested first: an empty library would leave nothing to show either, and would
  // otherwise be reported as a search without results.
  return (
    <aside className="vt-pm__side" data-onboarding="patch-fixture-tree">
      <h2 className="vt-pm__h">{t("patch.librarySelectDevice")}</h2>
      <input
        type="search"
        className="vt-pm__search"
        placeholder={t("patch.searchDevice")}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        data-testid="patch-search"
      />
      <div className="vt-pm__tree">
        {tree.length === 0 ? (
          <p className="vt-pm__empty">{t("patch.noFixturesInLibrary")}</p>
        ) : shownTree.length === 0 ? (
          <p className="vt-pm__empty">{t("patch.noSearchResults")}</p>
        ) : (
          shownTree.map((n) => node(n, 0))
        )}
      </div>
    </aside>
  );
});

/**
 * Must be rendered only while a profile is chosen, as the page does; the profile is read below
 * without a null check.
 */
function AddPanel({ m }: { m: PatchAddressMapState }) {
  const { t } = useTranslation();
  // Just the first problem is shown, and it also drives `aria-invalid` and the link to the
  // message. The submit button looks at the whole list, so a further problem still blocks adding
  // after the first is solved.
  const startProblem = m.addProblems[0];
  const f = m.selectedFixtureForPatch!;
  // A stored profile may hold something other than a list here. Reading it as no modes hides the
  // mode field, where calling `map` on it would crash the page.
  const modes = Array.isArray(f.modes) ? f.modes : [];
  // The mode field appears from two modes on, and its index is capped: index 3 left over from
  // another profile shows as 1 when this one has two modes. Start and quantity are bound to the
  // typed text, so a field can be empty or half typed, and leaving it calls the matching settle
  // function. The submit button is also disabled while a save runs, which keeps a second click
  // from adding the patch twice.
  return (
    <section className="vt-pm__panel" data-testid="patch-add-panel">
      <h2 className="vt-pm__h">{t("patch.addToPatchUniverse", { n: m.universe })}</h2>
      <p className="vt-pm__profile" title={String(f.id)}>
        {profileLabel(f)}
      </p>
      <div className="vt-pm__fields">
        <label className="vt-pm__field">
          <span>{t("patch.patchName")}</span>
          <input
            type="text"
            value={m.patchLabel}
            placeholder={t("patch.patchNamePlaceholder")}
            onChange={(e) => m.setPatchLabel(e.target.value)}
            data-testid="patch-add-name"
          />
        </label>
        {modes.length > 1 ? (
          <label className="vt-pm__field">
            <span>{t("patch.mode")}</span>
            <select value={Math.min(m.selectedModeIndex, modes.length - 1)} onChange={(e) => m.setSelectedModeIndex(Number(e.target.value))} data-testid="patch-add-mode">
              {modes.map((md, i) => (
                <option key={i} value={i}>
                  {PATCH_CHANNEL_TEXTS.addMode(md.name, md.channels.length)}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <label className="vt-pm__field vt-pm__field--num">
          <span>{t("patch.startAddress")}</span>
          <input
            type="number"
            min={1}
            max={GRID_SIZE}
            value={m.patchStartText}
            aria-invalid={startProblem ? true : undefined}
            aria-describedby={startProblem ? "patch-add-start-error" : undefined}
            onChange={(e) => m.setPatchStartAddress(e.target.value)}
            onBlur={m.settleStartAddress}
            data-testid="patch-add-start"
          />
        </label>
        <label className="vt-pm__field vt-pm__field--num">
          <span>{t("patch.quantity")}</span>
          <input
            type="number"
            min={1}
            max={MAX_COPIES}
            value={m.patchCountText}
            onChange={(e) => m.setPatchCount(e.target.value)}
            onBlur={m.settlePatchCount}
            data-testid="patch-add-count"
          />
        </label>
      </div>
      {/* The reason's line is there with or without a reason, so its coming and going moves nothing under the pointer. */}
      <div className="vt-pm__reason" role="alert">
        {startProblem ? (
          <p className="vt-pm__error" id="patch-add-start-error" data-testid="patch-add-start-error">
            {t(startProblem.key, startProblem.values)}
          </p>
        ) : null}
      </div>
      <p className="vt-pm__muted">{t("patch.channelCountTimesItems", { channels: m.newFootprint, count: m.patchCount })}</p>
      <div className="vt-pm__row">
        <button type="button" className="vt-btn" onClick={() => m.chooseFixture(null)}>
          {t("common.cancel")}
        </button>
        <button type="button" className="vt-btn vt-btn--primary" disabled={m.patchSaving || m.addProblems.length > 0} onClick={() => void m.handleAddPatch()} data-testid="patch-add-submit">
          {m.patchSaving ? "…" : t("patch.addToPatch")}
        </button>
      </div>
      <p className="vt-pm__muted">{t("patch.clickEmptyCellHint")}</p>
      <AddChannels m={m} />
    </section>
  );
}

/** The chosen profile's channels, inside the add panel after its hint; it scrolls when long. */
function AddChannels({ m }: { m: PatchAddressMapState }) {
  const { t } = useTranslation();
  // With no channels to list, the heading and the empty table are left out altogether.
  if (m.chosenChannels.length === 0) return null;
  // Rows are keyed by position because two channels may share a name. The first column counts from
  // 1, so it gives the channel's place within the device and not its address in the universe.
  return (
    <div className="vt-pm__channels" data-testid="patch-add-channels">
      <h3 className="vt-pm__h3">{t("patch.selectedDeviceChannels")}</h3>
      <div className="vt-pm__scroll">
        <table className="vt-pm__table">
          <thead>
            <tr>
              <th>#</th>
              <th>{t("patch.channelName")}</th>
              <th>{t("patch.attribute")}</th>
              <th>{t("patch.type")}</th>
            </tr>
          </thead>
          <tbody>
            {m.chosenChannels.map((c, i) => (
              <tr key={i}>
                <td>{i + 1}</td>
                <td>{c.name}</td>
                <td>{c.attribute}</td>
                <td data-testid="patch-channel-type">{c.type}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
