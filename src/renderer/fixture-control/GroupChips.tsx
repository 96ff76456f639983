/** One chip per fixture group: none, some or all of its fixtures selected; a click adds or removes the group. */
import type { CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import { EndKeptName } from "../widgets/EndKeptName";
import { chipView, toggleGroup, type Selection, type SelectionGroup } from "./fixture-selection";
import "./fixture-control.css";

/**
 * `selected` is the whole selection, not one group's part of it, and `onChange` receives the
 * complete next selection to put in its place. `validIds` goes into both the drawing of a chip and
 * its click, so both judge a group by the same ids.
 */
export interface GroupChipsProps {
  groups: readonly SelectionGroup[];
  validIds: ReadonlySet<number>;
  selected: Selection;
  onChange: (selection: Set<number>) => void;
  touch?: boolean;
  overlay?: boolean;
}

/**
 * Holds no state: each click works out the next selection from the `selected` of the last render,
 * so the host must pass the new set back before a chip changes its look.
 */
export function GroupChips({ groups, validIds, selected, onChange, touch = false, overlay = false }: GroupChipsProps) {
  const { t } = useTranslation();
  // With no groups the whole bar goes, label included. The check comes after the translation hook
  // because hooks may not be skipped between renders.
  if (groups.length === 0) return null;
  const hint = t("fixtureControl.groupsHint");
  return (
    <div className={`vt-group-chips${touch ? " vt-group-chips--touch" : ""}${overlay ? " vt-group-chips--overlay" : ""}`} role="group" aria-label={t("fixtureControl.groupsLabel")} title={hint}>
      <span className="vt-group-chips__label">{t("fixtureControl.groupsLabel")}</span>
      {groups.map((group) => {
        // One view per chip feeds its class, colour, pressed and disabled flags and count, so
        // these cannot disagree.
        const v = chipView(group, selected, validIds);
        // Only a partial chip speaks both numbers, for example 2 selected of 5; the other states
        // speak the total alone.
        const name =
          v.state === "partial"
            ? t("fixtureControl.groupChipAriaPartial", { name: group.name, selected: v.selected, total: v.total })
            : t("fixtureControl.groupChipAria", { name: group.name, count: v.total });
        // Holding Alt while clicking passes `only: true` to `toggleGroup`; a plain click passes
        // false.
        return (
          <button
            key={group.id}
            type="button"
            className={`vt-group-chip vt-group-chip--${v.state}`}
            style={{ "--chip-colour": v.colour } as CSSProperties}
            disabled={v.disabled}
            aria-pressed={v.pressed}
            aria-label={name}
            title={v.disabled ? t("fixtureControl.groupEmpty") : hint}
            onClick={(e) => onChange(toggleGroup(selected, group, validIds, { only: e.altKey }))}
          >
            <span className={`vt-group-chip__dot vt-group-chip__dot--${v.state}`} />
            <EndKeptName className="vt-group-chip__name" text={group.name} titled={false} />
            <span className="vt-group-chip__count">{v.count}</span>
          </button>
        );
      })}
    </div>
  );
}
