/** The selected patch's details and edits, with the notice of what a mode change moves. */
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { PATCH_CHANNEL_TEXTS } from "../locales/fixed-texts";
import { WorkspaceCopyMenu } from "../workspaces/WorkspaceCopyMenu";
import { conflictLabel, formatRange, pad3, type ModeChangePlan } from "./patch-map-model";
import type { PatchAddressMapState } from "./use-patch-address-map";
import { Glyph } from "./PatchGlyph";

/**
 * Turns a mode-change plan into one line of text and a tone. The checks run from blocking to
 * harmless and the first match wins, so a plan that both runs out of range and has conflicts
 * reports the range problem alone.
 */
function ModeNotice({ plan }: { plan: ModeChangePlan }) {
  const { t } = useTranslation();
  // Both ends go through pad3 for the conflict and channel-count texts; the out-of-range text
  // takes the raw end address instead.
  const range = { start: pad3(plan.startAddress), end: pad3(plan.endAddress) };
  // The tone feeds both the CSS modifier and data-tone. It stays "plain" unless a branch below
  // raises it, so a new branch has to set it along with the text.
  let tone = "plain";
  let text: string;
  if (plan.outOfRange) {
    tone = "error";
    text = t("patch.modeOutOfRange", { end: plan.endAddress });
  } else if (plan.conflicts.length > 0) {
    // conflictLabel names each entry in the way, and the names are joined into one list, so the
    // message grows with the number of conflicts.
    tone = "error";
    text = t("patch.modeConflict", { ...range, list: plan.conflicts.map(conflictLabel).join(", ") });
  } else if (plan.countChanged) {
    // A changed channel count is tested before a changed layout. A plan with both flags gets the
    // count warning, which also states the old and new counts and the address range.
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

/**
 * Holds no patch data of its own: values and actions come from the map state in m. The notice with
 * Cancel and Apply appears once m.plan exists and is not unchanged, and Apply stays disabled while
 * the plan is not ok or a mode is being saved.
 */
export function Details({ m }: { m: PatchAddressMapState }) {
  const { t } = useTranslation();
  // The assertion has no effect at run time, so the parent must render this component only while a
  // patch is selected; reading p.label from null would throw.
  const p = m.selectedPatch!;
  const editor = useRef<HTMLInputElement>(null);
  // The input is mounted only in edit mode, so focus has to wait for an effect, which runs after
  // React has filled the ref. When editing ends, the condition is false and nothing is focused.
  useEffect(() => {
    if (m.isEditingSelectedPatchLabel) editor.current?.focus();
  }, [m.isEditingSelectedPatchLabel]);
  // The mode row is rendered for two or more modes; with one or none there is nothing to choose.
  const modes = m.selectedModes;
  // An unsaved draft wins over the stored mode: with current mode "A" and draft "B" the select
  // shows "B", and clearing the draft brings back "A". With neither, the empty string selects the
  // "unknown" option, which is rendered while there is no current mode.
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
                  // Enter and Escape call the same handlers as the Save and Cancel buttons, so
                  // both ways behave alike. void marks the promise as deliberately not awaited.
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
        <dd className="vt-pm__mono" data-testid="patch-details-fixture">
          {p.fixtureId}
        </dd>
        <dt>{t("patch.addressRange")}</dt>
        <dd data-testid="patch-details-range">{formatRange(p.startAddress, p.channelCount, "–")}</dd>
        <dt>{t("patch.channelCount")}</dt>
        <dd data-testid="patch-details-channels">{PATCH_CHANNEL_TEXTS.count(p.channelCount)}</dd>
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
                    {md.name} ({PATCH_CHANNEL_TEXTS.count(md.channels.length)})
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
