/**
 * The patch address map: the library as a tree on the left, the add panel, one universe's 512
 * addresses as four pages of cells, the selected patch's details and the universe's patch table.
 */
import { memo, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { AppLayout } from "../app/AppLayout";
import type { FrameSettings } from "../app/page-frames";
import { WorkspaceCopyMenu } from "../workspaces/WorkspaceCopyMenu";
import { PatchIoMenu } from "./PatchIoMenu";
import {
  COLS,
  conflictLabel,
  formatRange,
  GRID_SIZE,
  pad3,
  pageAddresses,
  pageRange,
  profileLabel,
  profileNameAndModel,
  TOTAL_PAGES,
  UNIVERSES,
  MAX_COPIES,
  type FixtureTreeNode,
  type ModeChangePlan,
  type PatchProfile,
  type PatchRecord,
} from "./patch-map-model";
import { usePatchAddressMap, type PatchAddressMapState } from "./use-patch-address-map";
import "../library/fixture-io.css";
import "./patch-map.css";

const GLYPHS: Record<string, string> = {
  cable: "M20 5V4c0-.55-.45-1-1-1h-2c-.55 0-1 .45-1 1v1h-1v4c0 .55.45 1 1 1h1v7c0 1.1-.9 2-2 2s-2-.9-2-2V7c0-2.21-1.79-4-4-4S5 4.79 5 7v7H4c-.55 0-1 .45-1 1v4h1v1c0 .55.45 1 1 1h2c.55 0 1-.45 1-1v-1h1v-4c0-.55-.45-1-1-1H7V7c0-1.1.9-2 2-2s2 .9 2 2v10c0 2.21 1.79 4 4 4s4-1.79 4-4v-7h1c.55 0 1-.45 1-1V5h-1z",
  edit: "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z",
  delete: "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z",
  open: "M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z",
  closed: "M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z",
};

function Glyph({ name }: { name: keyof typeof GLYPHS }) {
  return (
    <svg className="vt-pm__glyph" width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={GLYPHS[name]} fill="currentColor" />
    </svg>
  );
}

export default function PatchAddressMap({ frame }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const m = usePatchAddressMap();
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
          {m.selectedFixtureForPatch ? <AddPanel m={m} /> : null}
          <AddressMap
            universe={m.universe}
            page={m.addressPage}
            setPage={m.setAddressPage}
            occupancy={m.occupancy}
            selectedAddress={m.selectedAddress}
            selectedPatch={m.selectedPatch}
            selectCell={m.selectCell}
          />
          {m.selectedPatch ? <Details m={m} /> : null}
          <PatchTable patches={m.patches} unreadable={m.unreadablePatches} universe={m.universe} fixtures={m.fixtures} onRemove={m.handleRemovePatch} />
        </div>
      </div>
    </AppLayout>
  );
}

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

const Sidebar = memo(function Sidebar({ tree, shownTree, query, setQuery, expanded, toggle, chosenId, choose }: SidebarProps) {
  const { t } = useTranslation();
  const searching = query.trim() !== "";
  const node = (n: FixtureTreeNode, depth: number): ReactNode => {
    const indent = { paddingLeft: 12 + depth * 20 };
    if (n.type === "fixture") {
      const chosen = chosenId === n.fixture.id;
      return (
        <button
          key={`f:${n.key}`}
          type="button"
          className={`vt-pm__node vt-pm__node--fixture${chosen ? " is-on" : ""}`}
          style={indent}
          title={n.fixture.label || n.fixture.id}
          onClick={() => choose(n.fixture)}
          data-testid="patch-tree-fixture"
          data-id={n.fixture.id}
        >
          <Glyph name="cable" />
          <span>{n.label}</span>
        </button>
      );
    }
    const open = searching || expanded.has(n.key);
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
    return depth === 0 ? (
      <div key={`c:${n.key}`} className="vt-pm__box">
        {body}
      </div>
    ) : (
      <div key={`c:${n.key}`}>{body}</div>
    );
  };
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

function AddPanel({ m }: { m: PatchAddressMapState }) {
  const { t } = useTranslation();
  const f = m.selectedFixtureForPatch!;
  const modes = Array.isArray(f.modes) ? f.modes : [];
  return (
    <section className="vt-pm__panel" data-testid="patch-add-panel">
      <h2 className="vt-pm__h">{t("patch.addToPatchUniverse", { n: m.universe })}</h2>
      <p className="vt-pm__profile" title={f.id}>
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
                  {md.name} ({md.channels.length} ch)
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
            value={m.patchStartAddress}
            onChange={(e) => m.setPatchStartAddress(e.target.value)}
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
            data-testid="patch-add-count"
          />
        </label>
      </div>
      <p className="vt-pm__muted">{t("patch.channelCountTimesItems", { channels: m.newFootprint, count: m.patchCount })}</p>
      <div className="vt-pm__row">
        <button type="button" className="vt-btn" onClick={() => m.chooseFixture(null)}>
          {t("common.cancel")}
        </button>
        <button type="button" className="vt-btn vt-btn--primary" disabled={m.patchSaving} onClick={() => void m.handleAddPatch()} data-testid="patch-add-submit">
          {m.patchSaving ? "…" : t("patch.addToPatch")}
        </button>
      </div>
      <p className="vt-pm__muted">{t("patch.clickEmptyCellHint")}</p>
      {m.chosenChannels.length > 0 ? (
        <div className="vt-pm__channels">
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
                    <td>{c.type}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </div>
      ) : null}
    </section>
  );
}

interface AddressMapProps {
  universe: number;
  page: number;
  setPage(p: number): void;
  occupancy: ReadonlySet<number>;
  selectedAddress: number | null;
  selectedPatch: PatchRecord | undefined;
  selectCell(addr: number): void;
}

/** Each cell's name, "Address 17", looked up once per language instead of twice per cell and render. */
function useAddressTitles(): string[] {
  const { t } = useTranslation();
  return useMemo(() => Array.from({ length: GRID_SIZE + 1 }, (_, addr) => t("patch.addressNumber", { addr })), [t]);
}

/** Drawn again only when the universe, its page, its patches or the selection change: not per search key. */
const AddressMap = memo(function AddressMap({ universe, page, setPage, occupancy, selectedAddress, selectedPatch: sel, selectCell }: AddressMapProps) {
  const { t } = useTranslation();
  const titles = useAddressTitles();
  const shown = pageRange(page);
  const onKey = (e: KeyboardEvent<HTMLDivElement>, addr: number) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      selectCell(addr);
    }
  };
  const selectedHere = t("patch.selectedPatchHere");
  return (
    <section className="vt-pm__panel">
      <h2 className="vt-pm__h">{t("patch.universeAddressMap", { n: universe })}</h2>
      <p className="vt-pm__muted">{t("patch.dmxChannelMapHint")}</p>
      <div className="vt-pm__row">
        {Array.from({ length: TOTAL_PAGES }, (_, p) => {
          const r = pageRange(p);
          return (
            <button
              key={p}
              type="button"
              className={`vt-btn vt-pm__page${p === page ? " is-on" : ""}`}
              aria-pressed={p === page}
              title={t("patch.addressPageTitle", r)}
              onClick={() => setPage(p)}
              data-testid={`patch-page-${p + 1}`}
            >
              {p + 1}
            </button>
          );
        })}
        <span className="vt-pm__muted">{t("patch.addressRangeDisplay", shown)}</span>
      </div>
      <div className="vt-pm__grid" style={{ gridTemplateColumns: `repeat(${COLS}, minmax(0, 1fr))` }} data-testid="patch-grid">
        {pageAddresses(page).map((addr) => {
          const inSelected = sel != null && addr >= sel.startAddress && addr < sel.startAddress + sel.channelCount;
          const covered = occupancy.has(addr);
          const selectedFree = !covered && selectedAddress === addr;
          const look = inSelected ? "is-selpatch" : selectedFree ? "is-selected" : covered ? "is-used" : "is-free";
          let title = titles[addr]!;
          if (selectedFree) title += ` (${selectedHere})`;
          else if (inSelected) title += ` — ${sel!.fixtureId}`;
          return (
            <div
              key={addr}
              role="button"
              tabIndex={0}
              className={`vt-pm__cell ${look}`}
              title={title}
              aria-label={title}
              onClick={() => selectCell(addr)}
              onKeyDown={(e) => onKey(e, addr)}
              data-addr={addr}
            >
              {addr}
            </div>
          );
        })}
      </div>
    </section>
  );
});

function ModeNotice({ plan }: { plan: ModeChangePlan }) {
  const { t } = useTranslation();
  const range = { start: pad3(plan.startAddress), end: pad3(plan.endAddress) };
  let tone = "plain";
  let text: string;
  if (plan.outOfRange) {
    tone = "error";
    text = t("patch.modeOutOfRange", { end: plan.endAddress });
  } else if (plan.conflicts.length > 0) {
    tone = "error";
    text = t("patch.modeConflict", { ...range, list: plan.conflicts.map(conflictLabel).join(", ") });
  } else if (plan.countChanged) {
    tone = "warning";
    text = t("patch.modeChannelCountWarning", { from: plan.fromChannels, to: plan.toChannels, ...range });
  } else if (plan.layoutChanged) {
    tone = "warning";
    text = t("patch.modeLayoutWarning");
  } else text = t("patch.modeSameCount");
  return (
    <p className={`vt-pm__notice vt-pm__notice--${tone}`} role="status" data-testid="patch-mode-notice" data-tone={tone}>
      {text}
    </p>
  );
}

function Details({ m }: { m: PatchAddressMapState }) {
  const { t } = useTranslation();
  const p = m.selectedPatch!;
  const editor = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (m.isEditingSelectedPatchLabel) editor.current?.focus();
  }, [m.isEditingSelectedPatchLabel]);
  const modes = m.selectedModes;
  const shownMode = m.modeDraft ?? m.currentMode?.name ?? "";
  return (
    <section className="vt-pm__panel vt-pm__details" data-testid="patch-details">
      <h2 className="vt-pm__h">{t("patch.patchDetails")}</h2>
      <dl className="vt-pm__dl">
        <dt>{t("patch.patchName")}</dt>
        <dd>
          {m.isEditingSelectedPatchLabel ? (
            <span className="vt-pm__row">
              <input
                ref={editor}
                type="text"
                value={m.selectedPatchLabelDraft}
                placeholder={t("patch.patchNamePlaceholder")}
                onChange={(e) => m.setLabelDraft(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === "Enter") void m.handleUpdateSelectedPatchLabel();
                  else if (e.key === "Escape") m.cancelLabelEditor();
                }}
                data-testid="patch-label-editor"
              />
              <button type="button" className="vt-btn vt-btn--primary" onClick={() => void m.handleUpdateSelectedPatchLabel()}>
                {t("common.save")}
              </button>
              <button type="button" className="vt-btn" onClick={m.cancelLabelEditor}>
                {t("common.cancel")}
              </button>
            </span>
          ) : (
            <span className="vt-pm__row">
              <span data-testid="patch-details-label">{p.label || "—"}</span>
              <button type="button" className="vt-btn vt-pm__icon" aria-label={t("patch.patchName")} onClick={m.openLabelEditor} data-testid="patch-label-edit">
                <Glyph name="edit" />
              </button>
            </span>
          )}
        </dd>
        <dt>{t("patch.fixture")}</dt>
        <dd data-testid="patch-details-fixture">
          <FixtureName profile={m.fixtures.find((f) => f.id === p.fixtureId)} />
        </dd>
        <dt>{t("patch.fixtureId")}</dt>
        <dd className="vt-pm__mono" data-testid="patch-details-fixture-id">
          {p.fixtureId}
        </dd>
        <dt>{t("patch.addressRange")}</dt>
        <dd data-testid="patch-details-range">{formatRange(p.startAddress, p.channelCount, "–")}</dd>
        <dt>{t("patch.channelCount")}</dt>
        <dd>{t("fixtureLibrary.rowChannels", { count: p.channelCount })}</dd>
        {modes.length > 1 ? (
          <>
            <dt>{t("patch.mode")}</dt>
            <dd>
              <select
                aria-label={t("patch.changeMode")}
                value={shownMode}
                disabled={m.modeSaving}
                onChange={(e) => m.chooseMode(e.target.value)}
                data-testid="patch-mode-select"
              >
                {!m.currentMode ? <option value="">{t("patch.modeUnknown")}</option> : null}
                {modes.map((md) => (
                  <option key={md.name} value={md.name}>
                    {md.name} ({t("fixtureLibrary.rowChannels", { count: md.channels.length })})
                  </option>
                ))}
              </select>
            </dd>
          </>
        ) : null}
      </dl>
      {m.plan && !m.plan.unchanged ? (
        <div className="vt-pm__mode">
          <ModeNotice plan={m.plan} />
          <div className="vt-pm__row">
            <button type="button" className="vt-btn" onClick={m.clearModeDraft}>
              {t("common.cancel")}
            </button>
            <button type="button" className="vt-btn vt-btn--primary" disabled={!m.plan.ok || m.modeSaving} onClick={() => void m.handleApplyMode()} data-testid="patch-mode-apply">
              {t("patch.modeApply")}
            </button>
          </div>
        </div>
      ) : null}
      <div className="vt-pm__row vt-pm__bottom">
        <WorkspaceCopyMenu type="patch" ids={[p.id]} name={p.label || p.fixtureId} />
        <button type="button" className="vt-btn" onClick={m.closeDetails}>
          {t("common.close")}
        </button>
        <button type="button" className="vt-btn vt-btn--danger" onClick={() => void m.handleRemovePatch(p.id)} data-testid="patch-details-remove">
          <Glyph name="delete" />
          {t("patch.removePatch")}
        </button>
      </div>
    </section>
  );
}

/** Rows drawn in the first frame after a universe switch; the rest follow a chunk per frame. */
const FIRST_ROWS = 40;
const ROW_CHUNK = 40;

/**
 * How many of `length` rows to draw: a universe's first screenful at once, the rest in chunks, so
 * that a switch to a full universe paints at once and no single task draws 500 rows. A chunk waits
 * for the next frame: chunks queued as plain tasks ran several between two frames, and that frame
 * then laid out and painted all their rows in one long task.
 */
function useProgressiveCount(length: number, resetKey: unknown): number {
  const [limit, setLimit] = useState(FIRST_ROWS);
  const [key, setKey] = useState(resetKey);
  if (key !== resetKey) {
    setKey(resetKey);
    setLimit(FIRST_ROWS);
  }
  useEffect(() => {
    if (limit >= length) return;
    const id = requestAnimationFrame(() => setLimit((l) => l + ROW_CHUNK));
    return () => cancelAnimationFrame(id);
  }, [limit, length]);
  return limit;
}

interface PatchTableProps {
  patches: readonly PatchRecord[];
  /** Stored patches left out because their address could not be read. */
  unreadable: number;
  universe: number;
  fixtures: readonly PatchProfile[];
  onRemove(id: number): unknown;
}

/** Drawn again only when its rows or profiles change: a search key or a cell click leaves it be. */
const PatchTable = memo(function PatchTable({ patches, unreadable, universe, fixtures, onRemove }: PatchTableProps) {
  const { t } = useTranslation();
  // Keyed by the universe of the rows loaded: until the new universe's answer arrives, the old rows stay.
  const listUniverse = patches[0]?.universe ?? universe;
  const limit = useProgressiveCount(patches.length, listUniverse);
  const patched = t("patch.statusPatched");
  const remove = t("common.remove");
  const profiles = useMemo(() => new Map(fixtures.map((f) => [f.id, f])), [fixtures]);
  // A plural lookup per row and chunk was most of a chunk's script: the few counts a universe has
  // are looked up once each.
  const channelsText = useMemo(() => {
    const byCount = new Map<number, string>();
    return (count: number) => {
      let text = byCount.get(count);
      if (text === undefined) byCount.set(count, (text = t("fixtureLibrary.rowChannels", { count })));
      return text;
    };
  }, [t]);
  return (
    <section className="vt-pm__panel vt-pm__panel--patched">
      <h2 className="vt-pm__h">{t("patch.patchedFixtures")}</h2>
      {unreadable > 0 ? (
        <p className="vt-pm__notice vt-pm__notice--warning" role="status" data-testid="patch-unreadable">
          {t("patch.unreadablePatches", { count: unreadable })}
        </p>
      ) : null}
      <table role="table" className="vt-pm__table vt-pm__table--fixed" data-testid="patch-table">
        <thead role="rowgroup">
          <tr role="row">
            <th role="columnheader">{t("patch.address")}</th>
            <th role="columnheader">{t("patch.patchName")}</th>
            <th role="columnheader">{t("patch.fixture")}</th>
            <th role="columnheader">{t("patch.channels")}</th>
            <th role="columnheader">{t("patch.status")}</th>
            <th role="columnheader" className="vt-pm__right">{t("patch.action")}</th>
          </tr>
        </thead>
        {/* One tbody per universe: a switch drops the old rows in one removal. */}
        <tbody role="rowgroup" key={listUniverse}>
          {patches.length === 0 ? (
            <tr role="row">
              <td role="cell" colSpan={6} className="vt-pm__empty">
                {t("patch.noFixturesPatched")}
              </td>
            </tr>
          ) : (
            patches.slice(0, limit).map((p) => <PatchRow key={p.id} p={p} profile={profiles.get(p.fixtureId)} onRemove={onRemove} patched={patched} remove={remove} channels={channelsText(p.channelCount)} />)
          )}
        </tbody>
      </table>
    </section>
  );
});

/** The fixture's name with its model beside it; "—" when the profile is gone. */
function FixtureName({ profile }: { profile: PatchProfile | undefined }) {
  const { name, model } = profileNameAndModel(profile);
  if (!name) return <>—</>;
  return (
    <>
      <span className="vt-pm__fixture-name">{name}</span>
      {model ? <span className="vt-pm__fixture-model">{model}</span> : null}
    </>
  );
}

/** No hooks of its own: leaving a full universe then unmounts 500 plain rows. */
const PatchRow = memo(function PatchRow({ p, profile, onRemove, patched, remove, channels }: { p: PatchRecord; profile: PatchProfile | undefined; onRemove(id: number): unknown; patched: string; remove: string; channels: string }) {
  return (
    <tr role="row" data-testid="patch-row" data-id={p.id}>
      <td role="cell" className="vt-pm__mono">{formatRange(p.startAddress, p.channelCount, "-")}</td>
      <td role="cell">{p.label || "—"}</td>
      <td role="cell" data-testid="patch-row-fixture">
        <FixtureName profile={profile} />
      </td>
      <td role="cell">{channels}</td>
      <td role="cell">
        <span className="vt-pm__badge">{patched}</span>
      </td>
      <td role="cell" className="vt-pm__right">
        <button type="button" className="vt-btn vt-btn--danger vt-pm__small" title={remove} aria-label={remove} onClick={() => void onRemove(p.id)} data-testid="patch-row-remove">
          <Glyph name="delete" />
          <span className="vt-pm__remove-text">{remove}</span>
        </button>
      </td>
    </tr>
  );
});
