/** The raw channels of all patches as a paged grid of faders over a Scene values map. */
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { ChannelFader } from "../widgets/ChannelFader";
import { buildChannelSlots, DEFAULT_MAX_CHANNELS, DEFAULT_PAGE_SIZE, slotPages, withSlotValue, type SlotPatch } from "./channel-slots";
import type { DraftValues } from "./draft-values";
import "./scenes.css";

/**
 * Without showStored the grid shows no marks, and onRemove, removeLabel and notStoredLabel have no
 * effect. The remove button also needs onRemove, and it appears only on stored slots.
 */
export interface ChannelValuesEditorProps {
  values: DraftValues;
  onChange: (values: DraftValues) => void;
  patches: readonly SlotPatch[];
  maxChannels?: number;
  pageSize?: number;
  showStored?: boolean;
  onRemove?: (slotKey: string, index: number) => void;
  removeLabel?: string;
  notStoredLabel?: string;
}

/**
 * The chosen page is the only state held here. A moved fader goes out through onChange as the map
 * withSlotValue returns, and the value passed to the fader changes only when the parent hands back
 * new values.
 */
export function ChannelValuesEditor(props: ChannelValuesEditorProps) {
  const { values, onChange, patches, maxChannels = DEFAULT_MAX_CHANNELS, pageSize = DEFAULT_PAGE_SIZE, showStored = false, onRemove, removeLabel, notStoredLabel } = props;
  const { t } = useTranslation();
  // The page asked for, counted from 0. Drawing and the two buttons use `shown` from slotPages
  // instead, so stepping starts from the page actually on screen.
  const [chosen, setChosen] = useState(0);
  const slots = useMemo(() => buildChannelSlots(patches, maxChannels), [patches, maxChannels]);
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // every render, with or without patches.
  if (patches.length === 0) return <p className="vt-cve__empty" data-testid="cve-empty">{t("channelValuesEditor.noPatchedFixtures")}</p>;
  const { pages, shown } = slotPages(slots.length, pageSize, chosen);
  // With a page size of 20, page 2 takes slots 40 to 59. On a last page that is not full, slice
  // simply stops at the end of the list.
  const onPage = slots.slice(shown * pageSize, shown * pageSize + pageSize);

  return (
    <div className="vt-cve" data-testid="channel-values-editor">
      <div className="vt-cve__head">
        <span data-testid="cve-page">{t("channelValuesEditor.channelValuesPage", { total: slots.length, current: shown + 1, totalPages: pages })}</span>
        <div className="vt-cve__nav">
          <button type="button" className="vt-btn vt-btn--compact" disabled={shown <= 0} onClick={() => setChosen(shown - 1)} data-testid="cve-prev">
            {t("channelValuesEditor.previous")}
          </button>
          <button type="button" className="vt-btn vt-btn--compact" disabled={shown >= pages - 1} onClick={() => setChosen(shown + 1)} data-testid="cve-next">
            {t("channelValuesEditor.next")}
          </button>
        </div>
      </div>
      <div className="vt-cve__grid">
        {onPage.map((slot) => {
          const inner = values?.[slot.key];
          // Stored means that the key exists, whatever its value: a channel stored at 0 counts as
          // stored, while an absent one also shows 0 but is marked as not stored.
          const stored = !!inner && typeof inner === "object" && Object.prototype.hasOwnProperty.call(inner, String(slot.index));
          // A stored value that is not a number becomes 0, so the fader does not receive NaN.
          const value = stored ? Number(inner![slot.index]) || 0 : 0;
          const mark = showStored ? (stored ? " vt-cve__slot--stored" : " vt-cve__slot--unstored") : "";
          return (
            <div key={`${slot.key}:${slot.index}`} className={`vt-cve__slot${mark}`} data-testid={`cve-slot-${slot.label}`} data-stored={showStored ? String(stored) : undefined}>
              <ChannelFader label={slot.label} value={value} height={140} onChange={(v) => onChange(withSlotValue(values ?? {}, slot.key, slot.index, v))} />
              {showStored &&
                (stored ? (
                  <span className="vt-cve__mark">
                    <span className="vt-cve__dot" aria-hidden="true">●</span>
                    {onRemove && (
                      <button type="button" className="vt-cve__remove" title={removeLabel} aria-label={removeLabel} onClick={() => onRemove(slot.key, slot.index)} data-testid={`cve-remove-${slot.label}`}>
                        <Icon name="close" />
                      </button>
                    )}
                  </span>
                ) : (
                  <span className="vt-cve__mark vt-cve__dash" title={notStoredLabel}>—</span>
                ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}
