/**
 * The DMX ranges of one channel in the profile editor: an editor on a gobo channel, read-only on
 * any other, where a gobo pattern can still be picked per range. Every change is reported as the
 * channel's whole new list; the table keeps none of its own.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { TFunction } from "i18next";
import { capabilitiesOf } from "../../shared/lib/fixtures/capabilities";
import { controlTypeOf } from "../../shared/lib/fixtures/channel-types";
import type { Capability } from "../../shared/lib/fixtures/types";
import { explicitGoboPattern } from "../../shared/lib/gobos/match";
import { capabilityKindLabel, dmxRangeText } from "../lib/capability-text";
import { GoboPatternButton } from "./GoboPatternChooser";
import { invalidRangeRows, MAX_RANGE_ROWS, newRangeRow } from "../lib/fixture-form";
import { LibIcon } from "./lib-icons";
import { goboSlotsOf, isGoboChannel, isGoboSlot } from "./visual-form";

/**
 * `capabilities` may be missing: the editor then starts from an empty list, while the read-only
 * view shows whatever `capabilitiesOf` answers for the channel.
 */
export interface CapabilityChannel {
  name?: string;
  attribute?: string;
  capabilities?: Capability[];
  defaultValue?: number;
  /**
   * Zero-based, like the table's `index`: the heading adds 1 to both, so 0 is shown as channel 1.
   */
  fineOf?: number;
}

/**
 * A controlled field that holds no draft of its own: each keystroke is turned into a number or
 * `undefined` and handed up. Nothing is clamped here, so 300 is reported as 300; judging the value
 * is left to the caller, who answers through `invalid`.
 */
export function NumberCell(p: { value: number | undefined; onChange(v: number | undefined): void; label: string; invalid: boolean }) {
  return (
    <input
      type="text" inputMode="numeric"
      min={0}
      max={255}
      className={`vt-lib__num${p.invalid ? " vt-lib__num--bad" : ""}`}
      aria-label={p.label}
      aria-invalid={p.invalid || undefined}
      value={typeof p.value === "number" && Number.isFinite(p.value) ? p.value : ""}
      onChange={(e) => {
        const s = e.target.value;
        // The empty text is tested first because `Number("")` is 0, which would turn a cleared
        // field into a real DMX value. "12.6" is reported as 13, "12a" as `undefined`, which
        // empties the field.
        p.onChange(s === "" || !Number.isFinite(Number(s)) ? undefined : Math.round(Number(s)));
      }}
    />
  );
}

/**
 * Works from the `channel` it is given on each render: a change goes out through `onChange` and
 * shows once the parent passes the new list back. The one thing held here is whether the pattern
 * column was switched on by hand.
 */
export function CapabilityTable({ channel, index, onChange }: { channel: CapabilityChannel; index: number; onChange?: (list: Capability[]) => void }) {
  const { t } = useTranslation();
  const goboType = controlTypeOf(channel.attribute) === "gobo";
  const editable = Boolean(onChange) && goboType;
  // The editor takes the stored list as it is, so row `i` on screen is entry `i` of the list
  // reported back. On another channel, picking a pattern reports the list `capabilitiesOf`
  // answered, with that row changed.
  const rows: Capability[] = editable ? (channel.capabilities ?? []) : capabilitiesOf(channel);
  const marked = isGoboChannel({ attribute: channel.attribute, capabilities: rows });
  // Lets the column appear on a channel that has no mark yet, before a first pattern is picked.
  // The initial value is read on the first render only; a channel marked later is caught by
  // `marked` below.
  const [goboSwitch, setGoboSwitch] = useState(marked && !goboType);
  const showPatterns = goboType || marked || goboSwitch;
  // The switch alone does not count here: until the rows themselves mark the channel, it keeps its
  // own attribute for the slot numbering.
  const slotChannel = { attribute: goboType || marked ? "gobo" : channel.attribute, capabilities: rows };
  // Row index to slot number; a row that is no slot has no entry, and its button falls back to 1.
  const ordinals = new Map(goboSlotsOf(slotChannel).map((s) => [s.index, s.ordinal]));
  const bad = editable ? invalidRangeRows(rows) : new Set<number>();
  // An empty editor stays, since its add button is the way to the first range. This return has to
  // come after the hooks above, which must run in the same order on every render.
  if (!editable && rows.length === 0) return null;

  const report = (list: Capability[]) => onChange?.(list);
  // Replaces row `i` with a merged copy and passes the other rows on as the same objects. A
  // cleared number cell arrives as `undefined` and is stored so, overwriting the old bound.
  const edit = (i: number, fields: Partial<Capability>) => report(rows.map((r, k) => (k === i ? { ...r, ...fields } : r)));
  // `null` takes the choice away by removing the key, not by storing an empty value. The row is
  // copied first because the rows belong to the parent.
  const setPattern = (i: number, id: string | null) => {
    const next = rows.map((r, k) => {
      if (k !== i) return r;
      const out = { ...r };
      if (id === null) delete out.goboPattern;
      else out.goboPattern = id;
      return out;
    });
    report(next);
  };
  // Both halves are needed to hide the column: the switch is cleared, and the picked patterns go
  // too, as they could keep the channel marked. With no explicit pattern in any row nothing is
  // reported, so unticking does not count as an edit.
  const switchOff = () => {
    setGoboSwitch(false);
    if (rows.some((r) => explicitGoboPattern(r) !== undefined))
      report(
        rows.map((r) => {
          const out = { ...r };
          delete out.goboPattern;
          return out;
        }),
      );
  };
  const side = [editable ? t("gobo.editable") : t("capabilities.table.readOnly")];
  // Tested by type, not truthiness, so a default of 0 is still listed; the same goes for `fineOf`
  // below.
  if (typeof channel.defaultValue === "number") side.push(t("capabilities.table.default", { value: channel.defaultValue }));
  if (typeof channel.fineOf === "number") side.push(t("capabilities.table.fineOf", { channel: channel.fineOf + 1 }));
  // Left out when the label already mentions Hz in any case, so the speed is not written twice.
  // Rounded to one decimal: `[0.25, 12.34]` becomes " (0.3–12.3 Hz)".
  const speedText = (r: Capability) =>
    r.speed && !/hz/i.test(r.label ?? "") ? ` (${r.speed.map((s) => Math.round(s * 10) / 10).join("–")} Hz)` : "";

  return (
    <div className="vt-lib__caps" data-testid="capability-table">
      <div className="vt-lib__capsHead">
        <strong>{t("capabilities.table.title", { channel: index + 1, name: channel.name ?? "" })}</strong>
        <span className="vt-io__muted">{side.join(" · ")}</span>
      </div>
      {!goboType && onChange && rows.length > 0 ? (
        <label className="vt-io__check" title={t("gobo.markChannelHint")}>
          <input type="checkbox" checked={showPatterns} onChange={(e) => (e.target.checked ? setGoboSwitch(true) : switchOff())} data-testid="gobo-switch" />
          <span>{t("gobo.markChannel")}</span>
        </label>
      ) : null}
      {editable && rows.length === 0 ? <p className="vt-io__hint">{t("gobo.noRanges")}</p> : null}
      {rows.length > 0 ? (
        <div className="vt-lib__capsScroll">
          <table className="vt-io__table">
            <thead>
              <tr>
                <th>{t("capabilities.table.range")}</th>
                <th>{t("capabilities.table.type")}</th>
                <th>{t("capabilities.table.label")}</th>
                {showPatterns ? <th>{t("gobo.column")}</th> : null}
                {editable ? <th aria-hidden="true" /> : null}
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => {
                // Position is the row's identity throughout: `bad`, `ordinals`, `edit` and
                // `setPattern` all go by `i`, so the rows must be drawn in list order, unsorted
                // and unfiltered.
                const slot = isGoboSlot(r, goboType || marked);
                return (
                  <tr key={i} className={bad.has(i) ? "vt-lib__capBad" : undefined} data-testid="capability-row">
                    <td className="vt-lib__nowrap">
                      {editable ? (
                        <>
                          <NumberCell value={r.from} label={t("gobo.from")} invalid={bad.has(i)} onChange={(v) => edit(i, { from: v as number })} />
                          {" – "}
                          <NumberCell value={r.to} label={t("gobo.to")} invalid={bad.has(i)} onChange={(v) => edit(i, { to: v as number })} />
                        </>
                      ) : (
                        dmxRangeText(r.from, r.to)
                      )}
                    </td>
                    <td>{capabilityKindLabel(t, r.kind)}</td>
                    <td>
                      {editable ? (
                        <input className="vt-lib__input" aria-label={t("gobo.rangeName")} value={r.label ?? ""} onChange={(e) => edit(i, { label: e.target.value })} />
                      ) : (
                        <>
                          {(r.colors ?? []).map((c, k) => (
                            <span key={k} className="vt-lib__swatch" style={{ background: c }} />
                          ))}
                          {r.label}
                          {speedText(r)}
                        </>
                      )}
                    </td>
                    {showPatterns ? (
                      <td>
                        <GoboPatternButton capability={r} ordinal={ordinals.get(i) ?? 1} notSlot={!slot} readOnly={!onChange} onChange={(id) => setPattern(i, id)} />
                      </td>
                    ) : null}
                    {editable ? (
                      <td>
                        <button type="button" className="vt-lib__iconBtn vt-lib__iconBtn--danger" title={t("gobo.removeRange")} aria-label={t("gobo.removeRange")} onClick={() => report(rows.filter((_, k) => k !== i))}>
                          <LibIcon name="close" />
                        </button>
                      </td>
                    ) : null}
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      ) : null}
      {editable ? (
        <div className="vt-io__row">
          <button
            type="button"
            className="vt-btn"
            disabled={rows.length >= MAX_RANGE_ROWS}
            onClick={() => report([...rows, newRangeRow(rows, (r) => isGoboSlot(r, true))])}
            data-testid="capability-add"
          >
            <LibIcon name="add" /> {t("gobo.addRange")}
          </button>
          {bad.size > 0 ? <span className="vt-io--error">{t("gobo.invalidRange")}</span> : null}
        </div>
      ) : null}
    </div>
  );
}
