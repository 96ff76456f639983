/**
 * The profile editor's channel rows: a name and an attribute chosen from the editor's groups (or
 * typed), with the channel's value ranges opened beside the row.
 */
import { useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { TFunction } from "i18next";
import { CUSTOM_ATTRIBUTE_VALUE, DEFAULT_ATTRIBUTE } from "../lib/fixture-form";
import { capabilitiesOf } from "../../shared/lib/fixtures/capabilities";
import { channelClassOf, controlTypeOf, EDITOR_GROUPS, resolveChannelType } from "../../shared/lib/fixtures/channel-types";
import { channelClassLabel, channelTypeIdLabel } from "../../shared/lib/fixtures/labels";
import type { Capability, FixtureChannel } from "../../shared/lib/fixtures/types";
import { CapabilityTable } from "./CapabilityTable";

function isListedAttribute(attribute: string): boolean {
  return resolveChannelType(attribute) !== undefined || attribute.trim().toLowerCase() === "generic";
}

// The attribute list is the same in every channel row: its labels are looked up once per language,
// and rows that need no extra entry share one set of option elements, which React then leaves alone.
const attributeOptionsByLanguage = new Map<string, ReactNode>();

function attributeOptions(t: TFunction, language: string, extra: string | null): ReactNode {
  const cached = extra === null ? attributeOptionsByLanguage.get(language) : undefined;
  if (cached !== undefined) return cached;
  const options = EDITOR_GROUPS.map((g) => {
    const ids = extra !== null && channelClassOf(extra) === g.id && !g.attributes.includes(extra) ? [...g.attributes, extra] : g.attributes;
    return (
      <optgroup key={g.id} label={channelClassLabel(t as never, g.id)}>
        {ids.map((id) => (
          <option key={id} value={id}>
            {channelTypeIdLabel(t as never, id)}
          </option>
        ))}
      </optgroup>
    );
  });
  if (extra === null) attributeOptionsByLanguage.set(language, options);
  return options;
}

export interface AttributeSelectProps {
  value: string;
  onChange(v: string): void;
  testId?: string;
  label: string;
  /**
   * False: only the chosen entry is in the list for now (the closed select looks the same), and the
   * first touch asks for the whole list through `onWanted` before the list can open.
   */
  full?: boolean;
  onWanted?(): void;
}

export function AttributeSelect({ value, onChange, testId, label, full = true, onWanted }: AttributeSelectProps) {
  const { t, i18n } = useTranslation();
  const listed = isListedAttribute(value);
  const [custom, setCustom] = useState(!listed && value !== "");
  const showCustom = custom || (!listed && value !== "");
  const resolved = resolveChannelType(value);
  const choice = showCustom ? CUSTOM_ATTRIBUTE_VALUE : (resolved?.id ?? "generic");
  const extra = resolved && !EDITOR_GROUPS.some((g) => g.id === channelClassOf(resolved.id) && g.attributes.includes(resolved.id)) ? resolved.id : null;
  return (
    <span className="vt-lib__attr">
      <select
        className="vt-io__select"
        value={choice}
        aria-label={label}
        data-testid={testId}
        onPointerDown={full ? undefined : onWanted}
        onFocus={full ? undefined : onWanted}
        onChange={(e) => {
          if (e.target.value === CUSTOM_ATTRIBUTE_VALUE) {
            setCustom(true);
            onChange("");
          } else {
            setCustom(false);
            onChange(e.target.value);
          }
        }}
      >
        {full ? attributeOptions(t, i18n.language, extra) : choice !== CUSTOM_ATTRIBUTE_VALUE ? <option value={choice}>{channelTypeIdLabel(t as never, choice)}</option> : null}
        <option value={CUSTOM_ATTRIBUTE_VALUE}>{t("fixtureLibrary.attributeCustom")}</option>
      </select>
      {showCustom ? (
        <input className="vt-lib__input vt-lib__attrCustom" value={value} aria-label={label} placeholder={t("fixtureLibrary.attributePlaceholder")} onChange={(e) => onChange(e.target.value)} />
      ) : null}
    </span>
  );
}

export interface ChannelGridProps {
  names: readonly string[];
  attributes: readonly string[];
  rows: number;
  stored?: readonly FixtureChannel[];
  onName(i: number, v: string): void;
  onAttribute(i: number, v: string): void;
  rangesOf(i: number): Capability[] | undefined;
  onRanges?(i: number, list: Capability[]): void;
}

/** Channel rows whose attribute list is filled in each step after the grid is first painted. */
const ATTRIBUTE_ROWS_PER_STEP = 4;

/**
 * How many of the grid's rows have their whole attribute list: none in the pass that opens the
 * dialog (a list is some sixty entries, sixteen rows are a thousand elements to build and style),
 * then a few rows a task once the dialog is on screen. `fillAll` is for a row the user reaches first.
 */
function useFilledAttributeRows(rows: number): { filled: number; fillAll(): void } {
  const [filled, setFilled] = useState(0);
  useEffect(() => {
    if (filled >= rows) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      timer = setTimeout(() => setFilled((n) => n + ATTRIBUTE_ROWS_PER_STEP), 0);
    };
    // The first step waits for the dialog's first frame; the later ones only yield between tasks.
    const frame = filled === 0 && typeof requestAnimationFrame === "function" ? requestAnimationFrame(step) : (step(), undefined);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [filled, rows]);
  return { filled, fillAll: () => setFilled((n) => Math.max(n, rows)) };
}

export function ChannelGrid(p: ChannelGridProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState<number | null>(null);
  const attributeLists = useFilledAttributeRows(p.rows);
  const channelAt = (i: number) => ({ ...(p.stored?.[i] ?? {}), name: p.names[i] ?? "", attribute: p.attributes[i] || DEFAULT_ATTRIBUTE, capabilities: p.rangesOf(i) ?? [] });
  const openChannel = open !== null && open < p.rows && (p.stored?.[open] || p.onRanges) ? channelAt(open) : null;
  return (
    <div className="vt-lib__group">
      <strong>{t("fixtureLibrary.modalChannelsNameAttribute")}</strong>
      <div className="vt-lib__grid" data-testid="channel-grid">
        {Array.from({ length: p.rows }, (_, i) => {
          const ch = channelAt(i);
          const gobo = controlTypeOf(ch.attribute) === "gobo";
          const valid = capabilitiesOf(ch).length;
          const toggle = valid > 0 || (gobo && p.onRanges);
          const title = gobo ? t("gobo.rangesButtonTitle") : t("capabilities.table.buttonTitle");
          return (
            <div key={i} className="vt-lib__gridRow" data-testid="channel-row">
              <span className="vt-lib__chNo">{i + 1}</span>
              <input className="vt-lib__input" value={p.names[i] ?? ""} placeholder={`Ch${i + 1}`} onChange={(e) => p.onName(i, e.target.value)} data-testid="channel-name" />
              <AttributeSelect
                value={p.attributes[i] ?? ""}
                onChange={(v) => p.onAttribute(i, v)}
                testId="channel-attribute"
                label={t("fixtureLibrary.channelAttributeLabel", { n: i + 1 })}
                full={i < attributeLists.filled}
                onWanted={attributeLists.fillAll}
              />
              {toggle ? (
                <button
                  type="button"
                  className={`vt-btn vt-lib__small${open === i ? " vt-lib__on" : ""}`}
                  title={title}
                  aria-label={gobo ? t("gobo.rangesButton") : t("capabilities.table.button")}
                  aria-pressed={open === i}
                  onClick={() => setOpen(open === i ? null : i)}
                  data-testid="ranges-toggle"
                >
                  {valid}
                </button>
              ) : (
                <span />
              )}
            </div>
          );
        })}
      </div>
      {openChannel && open !== null ? <CapabilityTable key={open} channel={openChannel} index={open} onChange={p.onRanges ? (l) => p.onRanges!(open, l) : undefined} /> : null}
    </div>
  );
}
