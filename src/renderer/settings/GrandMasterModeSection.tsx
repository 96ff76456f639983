/**
 * The settings section that chooses which channels the grand master and blackout act on. The
 * choice shown is always the saved one: a click saves at once, there is nothing unsaved.
 */
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
import { Icon } from "../app/Icon";
import { GRAND_MASTER_ANCHOR, GRAND_MASTER_FOCUS, GRAND_MASTER_MODES, isGrandMasterRemote, useBlackoutActive, useGrandMasterMode } from "./grand-master-state";
import { ModeOption } from "./ModeOption";
import "./grand-master.css";

/**
 * Router state is whatever the navigating page passed along, and null on a plain visit. The null
 * test is needed because typeof null is also "object"; without it, reading focus would throw.
 */
function openedWithFocus(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as { focus?: unknown }).focus === GRAND_MASTER_FOCUS;
}

/**
 * The remote test sits in this outer component so that Section's hooks either all run or are never
 * mounted. An early return placed among the hooks themselves would change their order between
 * renders.
 */
export function GrandMasterModeSection() {
  if (isGrandMasterRemote()) return null;
  return <Section />;
}

function Section() {
  const { t } = useTranslation();
  const location = useLocation();
  const gm = useGrandMasterMode();
  const blackout = useBlackoutActive();
  const root = useRef<HTMLElement>(null);
  // Remembers that the one scroll of this mount has happened. A ref fits because setting it needs
  // no redraw and the value outlives redraws.
  const scrolled = useRef(false);
  const wantsFocus = openedWithFocus(location.state);

  // The section is not in the page until gm.state has arrived, so the effect waits for it and runs
  // again when it does. After the first scroll the flag stops later state changes, such as
  // choosing another mode, from pulling the page back here.
  useEffect(() => {
    if (!wantsFocus || scrolled.current || gm.state === null || !root.current) return;
    scrolled.current = true;
    // The call is optional because DOM environments without layout, such as jsdom, do not provide
    // scrollIntoView.
    root.current.scrollIntoView?.({ block: "start" });
  }, [wantsFocus, gm.state]);

  // Stands after every hook and before the first use of the mode, so nothing is drawn until the
  // state is known.
  const state = gm.state;
  if (state === null) return null;
  return (
    <section id={GRAND_MASTER_ANCHOR} data-onboarding="settings-grand-master" className="vt-gm" ref={root} aria-labelledby="vt-gm-title">
      <h2 id="vt-gm-title" className="vt-gm__title">
        {t("grandMaster.title")}
      </h2>
      <p className="vt-gm__intro">{t("grandMaster.intro")}</p>
      {state.showNotice && (
        <div className="vt-gm__notice" role="note" data-testid="grand-master-notice">
          <Icon name="new_releases" className="vt-gm__notice-icon" />
          <div className="vt-gm__notice-text">
            <strong>{t("grandMaster.notice.title")}</strong>
            <p>{t("grandMaster.notice.body")}</p>
            <div className="vt-gm__notice-actions">
              <button type="button" className="vt-btn" disabled={gm.busy} onClick={() => void gm.dismiss()} data-testid="grand-master-keep">
                {t("grandMaster.notice.keep")}
              </button>
              <button type="button" className="vt-btn vt-btn--primary" disabled={gm.busy} onClick={() => void gm.setMode("intensity")} data-testid="grand-master-switch">
                {t("grandMaster.notice.switch")}
              </button>
            </div>
          </div>
        </div>
      )}
      <div className="vt-gm__options" role="radiogroup" aria-label={t("grandMaster.title")}>
        {GRAND_MASTER_MODES.map((mode) => {
          // The mark follows gm.state alone; no local copy of the clicked mode is kept here that
          // could differ from it.
          const active = state.mode === mode;
          return (
            <ModeOption
              key={mode}
              prefix="grandMaster"
              mode={mode}
              active={active}
              busy={gm.busy}
              testId={`grand-master-option-${mode}`}
              onChoose={() => void gm.setMode(mode)}
            />
          );
        })}
      </div>
      {blackout && (
        <p className="vt-gm__status" role="status" data-testid="grand-master-blackout-note">
          <Icon name="warning" size={18} />
          {t("grandMaster.blackoutNote")}
        </p>
      )}
      <p className="vt-gm__note">{t("grandMaster.switchNote")}</p>
      <p className="vt-gm__note">{t("grandMaster.workspaceNote")}</p>
      {gm.error !== null && (
        <p className="vt-gm__error" role="alert">
          {t("grandMaster.saveError", { error: gm.error })}
        </p>
      )}
    </section>
  );
}
