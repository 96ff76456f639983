/**
 * The stage plan's help: a modal drawer at the right of the plan listing its mouse, touch and
 * keyboard gestures, with the modifier keys named as the running platform names them.
 */
import type { KeyboardEvent as ReactKeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { useModalDismiss } from "../app/use-modal-dismiss";

export interface ModifierNames {
  mod: string;
  alt: string;
  shift: string;
  mac: boolean;
}

export function modifierNames(platform: string): ModifierNames {
  const mac = /mac/i.test(platform);
  return mac ? { mod: "⌘", alt: "⌥", shift: "⇧", mac } : { mod: "Ctrl", alt: "Alt", shift: "Shift", mac };
}

/** A key: a gesture word (looked up) or a fixed label; "mod", "alt" and "shift" are the modifiers. */
type Key = { g: string } | { k: string } | "mod" | "alt" | "shift";
interface Row {
  combos: Key[][];
  text: string;
}
interface Section {
  id: string;
  rows: Row[];
  note?: string;
}

const g = (word: string): Key => ({ g: word });
const k = (label: string): Key => ({ k: label });
const row = (text: string, ...combos: Key[][]): Row => ({ text, combos });

export function helpSections(mac: boolean): Section[] {
  return [
    { id: "select", note: "selectNote", rows: [row("select", [g("click")]), row("addToSelection", ["shift", g("click")], ["mod", g("click")]), row("boxSelect", ["shift", g("drag")]), row("selectAll", ["mod", k("A")]), row("clearSelection", [k("Esc")])] },
    { id: "move", note: "moveNote", rows: [row("move", [g("drag")]), row("moveNoSnap", ["alt", g("drag")]), row("rotate", [g("dragArrow")])] },
    {
      id: "keyboard",
      rows: [
        row("nudge", [k("← ↑ → ↓")]),
        row("nudgeBig", ["shift", g("arrows")]),
        row("nudgeFine", ["alt", g("arrows")]),
        row("toTray", [k("Delete")]),
        row("undo", ["mod", k("Z")]),
        mac ? row("redo", ["shift", "mod", k("Z")]) : row("redo", ["shift", "mod", k("Z")], ["mod", k("Y")]),
        row("toggleHelp", [k("?")]),
      ],
    },
    { id: "touch", rows: [row("zoom", [g("pinch")]), row("pan", [g("twoFingers")]), row("wheel", [g("wheel")])] },
    {
      id: "strip",
      note: "stripNote",
      rows: [row("stripAdd", [g("click")]), row("stripMove", [g("drag")]), row("stripDelete", [k("Delete")]), row("stripDone", [k("Esc")]), row("stripSmooth", [g("doubleClick")]), row("stripHandle", [g("dragHandle")])],
    },
    { id: "truss", note: "trussNote", rows: [row("trussSelect", [g("click")]), row("trussMove", [g("drag")]), row("trussRotate", [g("dragDot")]), row("trussHang", [g("dragOnto")]), row("trussDelete", [k("Delete")])] },
    { id: "gizmo", note: "gizmoNote", rows: [row("gizmoSelect", [g("click")]), row("gizmoMove", [g("dragGizmo")]), row("gizmoModes", [k("W")], [k("E")]), row("gizmoCancel", [k("Esc")])] },
  ];
}

export function Combo({ keys }: { keys: readonly string[] }) {
  return (
    <span className="vt-sl-combo">
      {keys.map((key, i) => (
        <span key={i} className="vt-sl-combo__part">
          {i > 0 ? <span className="vt-sl-combo__plus" aria-hidden="true">+</span> : null}
          <kbd className="vt-sl-kbd">{key}</kbd>
        </span>
      ))}
    </span>
  );
}

function platformName(): string {
  if (typeof navigator === "undefined") return "";
  return navigator.platform || "";
}

export function HelpDrawer({ open, onClose }: { open: boolean; onClose(): void }) {
  const { t } = useTranslation();
  const modal = useModalDismiss<HTMLDivElement>({ open, onClose });
  if (!open) return null;
  const names = modifierNames(platformName());
  const keyName = (key: Key): string => (key === "mod" ? names.mod : key === "alt" ? names.alt : key === "shift" ? names.shift : "g" in key ? t(`stageLayout.help.gesture.${key.g}`) : key.k);

  // Keys typed in the drawer stay in it, so the plan's shortcuts do not act; "?" closes it.
  const onKeyDown = (e: ReactKeyboardEvent) => {
    if (e.key === "Tab" || e.key === "Escape") return;
    e.stopPropagation();
    if (e.key === "?" && !e.ctrlKey && !e.metaKey) {
      e.preventDefault();
      onClose();
    }
  };

  return (
    <div className="vt-sl-help__backdrop" data-testid="sl-help-backdrop" {...modal.backdropProps}>
      <div ref={modal.panelRef} className="vt-sl-help" role="dialog" aria-modal="true" aria-labelledby="vt-sl-help-title" data-testid="sl-help-drawer" onKeyDown={onKeyDown}>
        <header className="vt-sl-help__head">
          <Icon name="info" size={18} />
          <h2 id="vt-sl-help-title" className="vt-sl-help__title">{t("stageLayout.help.title")}</h2>
          <button type="button" className="vt-sl-tool" data-autofocus aria-label={t("stageLayout.help.close")} title={`${t("stageLayout.help.close")} (Esc)`} data-testid="sl-help-close" onClick={modal.requestClose}>
            <Icon name="close" size={16} />
          </button>
        </header>
        <div className="vt-sl-help__body" tabIndex={0}>
          <p className="vt-sl-note">{t("stageLayout.help.intro")}</p>
          {helpSections(names.mac).map((s) => (
            <section key={s.id} className="vt-sl-help__section" aria-labelledby={`vt-sl-help-${s.id}`} data-testid={`sl-help-${s.id}`}>
              <h3 id={`vt-sl-help-${s.id}`} className="vt-sl-section__title">{t(`stageLayout.help.section.${s.id}`)}</h3>
              <dl className="vt-sl-help__rows">
                {s.rows.map((r) => (
                  <div key={r.text} className="vt-sl-help__row" data-testid={`sl-help-row-${r.text}`}>
                    <dt>
                      {r.combos.map((c, i) => (
                        <span key={i}>
                          {i > 0 ? <span className="vt-sl-help__or"> / </span> : null}
                          <Combo keys={c.map(keyName)} />
                        </span>
                      ))}
                    </dt>
                    <dd>{t(`stageLayout.help.row.${r.text}`)}</dd>
                  </div>
                ))}
              </dl>
              {s.note ? <p className="vt-sl-note">{t(`stageLayout.help.row.${s.note}`)}</p> : null}
            </section>
          ))}
        </div>
      </div>
      {modal.guard}
    </div>
  );
}
