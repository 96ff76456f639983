/**
 * The test host's tool panel: the tool views over a fixture selection with the owner, owned keys
 * and (on request) a recording draft sink, as the fixture control page and the draft editors use them.
 */
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import type { HostLists } from "../widgets/host/bindings";
import { liveOwner, type LiveWrite } from "../widgets/live-writes";
import { quickModel } from "../widgets/tool-model";
import { CapabilityRows, FanControl, HighlightButton, UndoButton } from "../widgets/ToolPanelRows";
import { ToolSinkContext, type ToolSink } from "../widgets/tool-send";
import { UserPalettes } from "../widgets/UserPalettes";
import { canEditShowData } from "../lib/window-kind";

/**
 * One call to the recording sink, in the order the tool views made them.
 */
export interface SinkRecord {
  label: string;
  writes: readonly LiveWrite[];
  coalesce?: string;
}

type Tab = "beam" | "palettes" | "fan";
const TABS: readonly Tab[] = ["beam", "palettes", "fan"];

/**
 * Draws one tool tab at a time for the chosen patches. With a sink, sends made through the context
 * land in sinkLog, an array the caller owns; pushing to it does not cause a render.
 */
export function TestToolPanel({
  tools,
  lists,
  channels,
  owners,
  sinkLog,
}: {
  /**
   * The designer and desktop flags count as on unless they are exactly false, whereas sink has to
   * be set. The tab is just the starting one, since later switches live in state.
   */
  tools: { patchIds: number[]; designer?: boolean; sink?: boolean; desktop?: boolean; tab?: Tab };
  lists: HostLists;
  channels: Record<string, number>;
  owners: Record<string, string[]>;
  sinkLog: SinkRecord[];
}) {
  const { t } = useTranslation();
  const [tab, setTab] = useState<Tab>(tools.tab ?? "beam");
  const owner = liveOwner("fixtureControl");
  const selected = new Set(tools.patchIds);
  // The page's patch-list order, as every tool view expects.
  const models = lists.patches.filter((p) => selected.has(p.id)).map((p) => quickModel(p, lists.fixtures.find((f) => f.id === p.fixtureId)));
  // Memoized so that the context value stays the same across renders while its inputs do. The
  // writes array is copied, so a sender that reuses its array cannot change an entry already
  // recorded.
  const sink = useMemo<ToolSink | null>(() => (tools.sink ? { send: (label, writes, coalesce) => void sinkLog.push({ label, writes: [...writes], coalesce }) } : null), [tools.sink, sinkLog]);
  // An owner with no entry owns nothing.
  const ownedKeys = owners[owner] ?? [];
  const desktop = tools.desktop !== false;
  const panel = (
    <section className="vt-test-tools" data-testid="tool-panel" style={{ position: "absolute", right: 12, top: 12, width: 420, bottom: 12, overflow: "auto", padding: 10, border: "1px solid var(--vt-line-strong)", borderRadius: 10, background: "#0b1018", display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", gap: 6 }}>
        <HighlightButton patchIds={tools.patchIds} desktop={desktop} />
        <UndoButton owner={owner} desktop={desktop} />
      </div>
      <div role="tablist" aria-label={t("quickTools.tabs")} style={{ display: "flex", gap: 4 }}>
        {TABS.map((id) => (
          <button key={id} type="button" role="tab" aria-selected={tab === id} className={`vt-tool-btn vt-tool--xs${tab === id ? " vt-tool-btn--on" : ""}`} style={{ height: 32 }} data-testid={`tool-tab-${id}`} onClick={() => setTab(id)}>
            {t(`quickTools.tab.${id}`)}
          </button>
        ))}
      </div>
      {tab === "beam" ? <CapabilityRows models={models} channels={channels} owner={owner} ownedKeys={ownedKeys} emptyText={t("quickTools.beamEmpty")} /> : null}
      {tab === "palettes" ? <UserPalettes selectedIds={tools.patchIds} owner={owner} designer={tools.designer !== false && canEditShowData()} groups={lists.fixtureGroups} desktop={desktop} /> : null}
      {tab === "fan" ? <FanControl models={models} channels={channels} owner={owner} desktop={desktop} /> : null}
    </section>
  );
  // Without a sink no provider is added, so the tools get whatever the context holds outside this
  // panel.
  return sink ? <ToolSinkContext.Provider value={sink}>{panel}</ToolSinkContext.Provider> : panel;
}
