/** The arrange toolbar above the canvas and the position and size fields of the selected item. */
import { memo, useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import type { AlignMode, StackOp } from "./item-ops";
import "./mixer-tools.css";

export type MixerArrangeCommand =
  | { kind: "align"; mode: AlignMode }
  | { kind: "distribute"; axis: "horizontal" | "vertical" }
  | { kind: "order"; op: StackOp }
  | { kind: "lock"; locked: boolean }
  | { kind: "duplicate" }
  | { kind: "versions" }
  | { kind: "export" };

export interface ToolButtonProps {
  label: string;
  icon: string;
  text?: string;
  pressed?: boolean;
  disabled?: boolean;
  coarse: boolean;
  onClick: () => void;
}

export function ToolButton(p: ToolButtonProps) {
  return (
    <button
      type="button"
      className={`mx-tool${p.coarse ? " mx-tool--coarse" : ""}`}
      // A button showing a word is named by it; the fuller text is its tooltip.
      aria-label={p.text ? undefined : p.label}
      title={p.label}
      aria-pressed={p.pressed}
      disabled={p.disabled}
      onClick={p.onClick}
    >
      <Icon name={p.icon} size={18} />
      {p.text ? <span className="mx-tool__text">{p.text}</span> : null}
    </button>
  );
}

export const ALIGN: readonly { mode: AlignMode; icon: string; key: string }[] = [
  { mode: "left", icon: "align_horizontal_left", key: "mixerDesignerEdit.alignLeft" },
  { mode: "hcenter", icon: "align_horizontal_center", key: "mixerDesignerEdit.alignHCenter" },
  { mode: "right", icon: "align_horizontal_right", key: "mixerDesignerEdit.alignRight" },
  { mode: "top", icon: "align_vertical_top", key: "mixerDesignerEdit.alignTop" },
  { mode: "vcenter", icon: "align_vertical_center", key: "mixerDesignerEdit.alignVCenter" },
  { mode: "bottom", icon: "align_vertical_bottom", key: "mixerDesignerEdit.alignBottom" },
];

export interface MixerArrangeToolbarProps {
  selectedCount: number;
  allLocked: boolean;
  coarse: boolean;
  onCommand: (command: MixerArrangeCommand) => void;
}

/** Drawn again only when the selection it acts on changes, not on every edit of the open layout. */
export const MixerArrangeToolbar = memo(function MixerArrangeToolbar(p: MixerArrangeToolbarProps) {
  const { t } = useTranslation();
  const n = p.selectedCount;
  const unlock = p.allLocked && n > 0;
  const tool = (key: string, icon: string, enabled: boolean, command: MixerArrangeCommand, extra: Partial<ToolButtonProps> = {}) => (
    <ToolButton key={key} label={t(key)} icon={icon} disabled={!enabled} coarse={p.coarse} onClick={() => p.onCommand(command)} {...extra} />
  );
  return (
    <div role="toolbar" aria-label={t("mixerDesignerEdit.toolbar")} className="mx-toolbar" data-arrange-toolbar="" onMouseDown={(e) => e.stopPropagation()}>
      {ALIGN.map((a) => tool(a.key, a.icon, n >= 2, { kind: "align", mode: a.mode }))}
      <span className="mx-toolbar__sep" />
      {tool("mixerDesignerEdit.distributeH", "horizontal_distribute", n >= 3, { kind: "distribute", axis: "horizontal" })}
      {tool("mixerDesignerEdit.distributeV", "vertical_distribute", n >= 3, { kind: "distribute", axis: "vertical" })}
      <span className="mx-toolbar__sep" />
      {tool("mixerDesignerEdit.bringToFront", "flip_to_front", n >= 1, { kind: "order", op: "front" })}
      {tool("mixerDesignerEdit.bringForward", "arrow_upward", n >= 1, { kind: "order", op: "forward" })}
      {tool("mixerDesignerEdit.sendBackward", "arrow_downward", n >= 1, { kind: "order", op: "backward" })}
      {tool("mixerDesignerEdit.sendToBack", "flip_to_back", n >= 1, { kind: "order", op: "back" })}
      <span className="mx-toolbar__sep" />
      {tool(unlock ? "mixerDesignerEdit.unlock" : "mixerDesignerEdit.lock", unlock ? "lock" : "lock_open", n >= 1, { kind: "lock", locked: !p.allLocked }, { pressed: unlock ? true : undefined })}
      {tool("mixerDesignerEdit.duplicate", "library_add", n >= 1, { kind: "duplicate" })}
      <span className="mx-toolbar__flex" />
      {tool("mixerDesignerEdit.versions", "history", true, { kind: "versions" }, { text: p.coarse ? undefined : t("mixerDesignerEdit.versionsShort") })}
      {tool("mixerDesignerEdit.export", "file_download", true, { kind: "export" }, { text: p.coarse ? undefined : t("mixerDesignerEdit.exportShort") })}
    </div>
  );
});

type Field = "x" | "y" | "w" | "h";
const FIELDS: readonly Field[] = ["x", "y", "w", "h"];

export interface MixerGeometryFieldsProps {
  itemId: string;
  rect: { x: number; y: number; w: number; h: number };
  locked: boolean;
  onCommit: (patch: Partial<Record<Field, number>>) => void;
  onToggleLock: () => void;
}

/** A typed number: the first comma is a decimal separator. */
export function readGeometryText(text: string): number | undefined {
  if (text.trim() === "") return undefined;
  const value = Number(text.replace(",", "."));
  return Number.isFinite(value) ? value : undefined;
}

export function MixerGeometryFields(p: MixerGeometryFieldsProps) {
  const { t } = useTranslation();
  const shown: Record<Field, number> = { x: Math.round(p.rect.x), y: Math.round(p.rect.y), w: Math.round(p.rect.w), h: Math.round(p.rect.h) };
  const asText = () => ({ x: String(shown.x), y: String(shown.y), w: String(shown.w), h: String(shown.h) });
  const [draft, setDraft] = useState<Record<Field, string>>(asText);
  // A typed number belongs to the item it was typed for: a click on another item blurs the field
  // after the selection changed, and the number must not land on the newly chosen item.
  const typed = useRef<{ commit: MixerGeometryFieldsProps["onCommit"]; shown: Record<Field, number> } | null>(null);
  useEffect(() => {
    if (!typed.current) setDraft(asText());
  }, [p.itemId, shown.x, shown.y, shown.w, shown.h]); // eslint-disable-line react-hooks/exhaustive-deps

  const restore = (f: Field) => setDraft((d) => ({ ...d, [f]: String(shown[f]) }));
  const commit = (f: Field) => {
    const edit = typed.current;
    typed.current = null;
    if (!edit) return restore(f);
    const value = readGeometryText(draft[f]);
    if (value === undefined || Math.round(value) === edit.shown[f]) return setDraft(asText());
    edit.commit({ [f]: value });
    setDraft(asText());
  };
  const onKey = (f: Field) => (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter") {
      e.preventDefault();
      commit(f);
    } else if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      typed.current = null;
      restore(f);
    } else if (e.key === "ArrowUp" || e.key === "ArrowDown") {
      e.preventDefault();
      const step = (e.shiftKey ? 8 : 1) * (e.key === "ArrowUp" ? 1 : -1);
      const value = Number(draft[f]) + step;
      typed.current = null;
      if (Number.isFinite(value) && draft[f].trim() !== "") p.onCommit({ [f]: value });
    }
  };
  const labels: Record<Field, string> = { x: "X", y: "Y", w: t("mixerDesignerEdit.width"), h: t("mixerDesignerEdit.height") };
  return (
    <div className="mx-geometry" data-testid="mixer-geometry">
      <div className="mx-geometry__fields">
        {FIELDS.map((f) => (
          <div key={f} className="mx-geometry__field">
            <label htmlFor={`mixer-geom-${f}`}>{labels[f]}</label>
            <input
              id={`mixer-geom-${f}`}
              type="text"
              inputMode="decimal"
              value={draft[f]}
              disabled={p.locked}
              onChange={(e) => {
                typed.current ??= { commit: p.onCommit, shown };
                const text = e.target.value;
                setDraft((d) => ({ ...d, [f]: text }));
              }}
              onBlur={() => commit(f)}
              onKeyDown={onKey(f)}
            />
          </div>
        ))}
      </div>
      <button type="button" className={`vt-btn mx-geometry__lock${p.locked ? " is-on" : ""}`} aria-pressed={p.locked} onClick={p.onToggleLock} data-testid="mixer-geometry-lock">
        <Icon name={p.locked ? "lock" : "lock_open"} size={16} />
        <span>{p.locked ? t("mixerDesignerEdit.lockedUnlock") : t("mixerDesignerEdit.lock")}</span>
      </button>
    </div>
  );
}
