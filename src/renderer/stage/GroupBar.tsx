/**
 * The fixture group strip under the plan's toolbar: a chip per group selects its fixtures
 * (Shift adds them), a double-click renames and recolours it, and a group is made from the
 * selection. Each write is awaited, then the groups are loaded again; a failed write keeps the
 * form with its text and the chip where it was, which is all it says: nothing typed is lost.
 */
import { memo, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { bridgeInvoke } from "../lib/bridge";
import { newGroupId } from "../../shared/lib/stage/group-id";
import { ColourPicker, DEFAULT_GROUP_COLOR } from "./ColourPicker";
import type { StagePanelContext } from "./StageLayoutView";
import type { StageGroup } from "./use-stage-data";
import { useStableActions } from "../mixer/page/stable-actions";

/** The count whose text the selection count's place is sized by: eights are the widest figures. */
const COUNT_ROOM = 888;

export interface GroupBarProps {
  groups: readonly StageGroup[];
  validIds: ReadonlySet<number>;
  selected: readonly number[];
  onSelectIds(ids: readonly number[], additive: boolean): void;
  onClearSelection(): void;
  reloadGroups(): Promise<void>;
}

export function GroupBar({ groups, validIds, selected, onSelectIds, onClearSelection, reloadGroups }: GroupBarProps) {
  const { t } = useTranslation();
  const [creating, setCreating] = useState(false);
  const [newName, setNewName] = useState("");
  const [newColour, setNewColour] = useState<string>(DEFAULT_GROUP_COLOR);
  const [renaming, setRenaming] = useState<string | null>(null);
  const [renameText, setRenameText] = useState("");
  const [renameColour, setRenameColour] = useState<string | null>(null);
  const nothing = selected.length === 0;

  /** One write and the reload after it; false when it failed (then the groups are not reloaded). */
  const write = async (run: (invoke: NonNullable<ReturnType<typeof bridgeInvoke>>) => Promise<unknown>): Promise<boolean> => {
    const invoke = bridgeInvoke();
    if (!invoke) return false;
    try {
      await run(invoke);
    } catch (e) {
      console.warn("[GroupBar] group write failed:", e);
      return false;
    }
    await reloadGroups();
    return true;
  };

  const closeCreate = () => {
    setCreating(false);
    setNewName("");
  };
  const saveNew = async () => {
    const name = newName.trim();
    if (!name || nothing) return;
    const record = { id: newGroupId(), name, patchIds: [...selected], color: newColour || null };
    if (await write((invoke) => invoke("db:fixtureGroups:create", record))) closeCreate();
  };
  const saveRename = async () => {
    const id = renaming;
    if (id === null) return;
    const name = renameText.trim();
    if (name && !(await write((invoke) => invoke("db:fixtureGroups:update", id, { name, color: renameColour ?? null })))) return;
    setRenaming(null);
  };
  const remove = async (g: StageGroup) => {
    if (await write((invoke) => invoke("db:fixtureGroups:delete", g.id))) setRenaming((r) => (r === g.id ? null : r));
  };

  return (
    <div className="vt-sl-groups" data-testid="sl-group-bar">
      <span className="vt-sl-groups__title">{t("stageLayout.groups")}</span>
      {creating ? (
        <span className="vt-sl-groups__form" data-testid="sl-group-create-form">
          <input
            autoFocus
            className="vt-sl-groups__name"
            value={newName}
            placeholder={t("stageLayout.groupNamePrompt")}
            aria-label={t("stageLayout.groupName")}
            data-testid="sl-group-name"
            onChange={(e) => setNewName(e.target.value)}
            onKeyDown={(e) => {
              e.stopPropagation();
              if (e.key === "Enter") void saveNew();
              else if (e.key === "Escape") closeCreate();
            }}
          />
          <ColourPicker label={t("stageLayout.groupColor")} value={newColour} onChange={setNewColour} />
          <button type="button" className="vt-sl-tool" disabled={!newName.trim()} data-testid="sl-group-save" onClick={() => void saveNew()}>
            {t("stageLayout.groupSave")}
          </button>
          <button type="button" className="vt-sl-tool" onClick={closeCreate}>
            {t("stageLayout.groupCancel")}
          </button>
        </span>
      ) : (
        <button
          type="button"
          className="vt-sl-tool"
          disabled={nothing}
          title={nothing ? t("stageLayout.groupSelectionEmpty") : t("stageLayout.groupCreate")}
          data-testid="sl-group-create"
          onClick={() => {
            setNewName("");
            setNewColour(DEFAULT_GROUP_COLOR);
            setCreating(true);
          }}
        >
          <Icon name="group_add" size={16} />
          {t("stageLayout.groupCreate")}
        </button>
      )}
      {/* The count keeps a place as wide as a three-figure count, taken or not: a count that came and
          went with the selection moved "Clear selection" and the chips under the pointer of the
          chip just clicked. */}
      <span className="vt-sl-steady">
        <span className="vt-sl-badge vt-sl-steady__room" aria-hidden="true">
          {t("stageLayout.selectedCount", { count: COUNT_ROOM })}
        </span>
        {!nothing ? <span className="vt-sl-badge" data-testid="sl-group-count">{t("stageLayout.selectedCount", { count: selected.length })}</span> : null}
      </span>
      <button type="button" className="vt-sl-tool" disabled={nothing} title={`${t("stageLayout.clearSelection")} (Esc)`} data-testid="sl-clear-selection" onClick={onClearSelection}>
        <Icon name="deselect" size={16} />
        {t("stageLayout.clearSelection")}
      </button>
      {groups.map((g) => {
        // A stored group may come without its member list: it shows as an empty chip.
        const members = (g.patchIds ?? []).filter((id) => validIds.has(id));
        if (renaming === g.id)
          return (
            <span key={g.id} className="vt-sl-groups__form" data-testid={`sl-group-rename-${g.id}`}>
              <input
                autoFocus
                className="vt-sl-groups__name"
                value={renameText}
                aria-label={t("stageLayout.groupName")}
                data-testid="sl-group-rename-name"
                onChange={(e) => setRenameText(e.target.value)}
                onKeyDown={(e) => {
                  e.stopPropagation();
                  if (e.key === "Enter") void saveRename();
                  else if (e.key === "Escape") setRenaming(null);
                }}
              />
              <ColourPicker label={t("stageLayout.groupColor")} value={renameColour} onChange={setRenameColour} />
              <button type="button" className="vt-sl-tool" data-testid="sl-group-rename-save" onClick={() => void saveRename()}>
                {t("stageLayout.groupSave")}
              </button>
              <button type="button" className="vt-sl-tool" onClick={() => setRenaming(null)}>
                {t("stageLayout.groupCancel")}
              </button>
            </span>
          );
        return (
          <span key={g.id} className="vt-sl-chip" style={g.color ? { borderColor: g.color, background: `${g.color}22` } : undefined} data-testid={`sl-group-chip-${g.id}`}>
            <button
              type="button"
              className="vt-sl-chip__main"
              title={t("stageLayout.groupChipHint")}
              onClick={(e) => onSelectIds(members, e.shiftKey)}
              onDoubleClick={() => {
                setRenaming(g.id);
                setRenameText(g.name);
                setRenameColour(g.color ?? null);
              }}
            >
              {g.color ? <span className="vt-sl-chip__dot" style={{ background: g.color }} /> : null}
              <span className="vt-sl-chip__name">{g.name}</span>
              <span className="vt-sl-chip__count">({members.length})</span>
            </button>
            <button type="button" className="vt-sl-chip__delete" title={t("stageLayout.groupDelete")} aria-label={`${t("stageLayout.groupDelete")}: ${g.name}`} onClick={() => void remove(g)}>
              <Icon name="close" size={14} />
            </button>
          </span>
        );
      })}
    </div>
  );
}

const sameIds = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The same ids as the last time while they are the same: a drag of fixtures builds the plan's
 * node list again on every move with the same patches in it, and the bar is left alone then.
 */
function useSameIds(ids: readonly number[]): readonly number[] {
  const held = useRef(ids);
  if (!sameIds(held.current, ids)) held.current = ids;
  return held.current;
}

const Bar = memo(GroupBar);

/** The bar in the page's slot. */
export function GroupBarSlot(ctx: StagePanelContext) {
  const nodeIds = useSameIds(ctx.nodes.map((n) => n.id));
  const selected = useSameIds(ctx.selectedNodes.map((n) => n.id));
  const validIds = useMemo(() => new Set(nodeIds), [nodeIds]);
  const on = useStableActions({
    selectIds: (ids: readonly number[], additive: boolean) => ctx.dispatch(additive ? { type: "box", ids, additive: true } : { type: "set", ids }),
    clear: () => ctx.dispatch({ type: "clear" }),
  });
  return <Bar groups={ctx.data.groups} validIds={validIds} selected={selected} onSelectIds={on.selectIds} onClearSelection={on.clear} reloadGroups={ctx.data.loadGroups} />;
}
