/**
 * The offer to put a deleted and re-created fixture back into its fixture groups: a small card at
 * the lower left on every screen, folded into a pill on the live page where the bottom of the
 * window belongs to the show. Not a modal: no focus taken, no keys trapped, the page stays usable.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
import { pageBridge } from "../lib/bridge";
import { isVisualizerWindow } from "../lib/window-kind";
import { RESTORE_PILL_HIGHLIGHT_MS, RESTORE_PILL_ROUTE, restoreNoticeMode } from "./entry";
import { EMPTY_OFFER_STATE, nextOfferState, type OfferState } from "./group-restore";
import { Icon } from "./Icon";
import "../styles/dialogs.css";

export function GroupRestorePrompt() {
  // The visualizer window shows the stage only; the main window asks.
  return isVisualizerWindow() ? null : <RestorePrompt />;
}

function RestorePrompt() {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const [state, setState] = useState<OfferState>(EMPTY_OFFER_STATE);
  const stateRef = useRef(state);
  stateRef.current = state;
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [collapsed, setCollapsed] = useState(false);
  const [liveChoices, setLiveChoices] = useState<ReadonlyMap<number, boolean>>(new Map());
  const [highlight, setHighlight] = useState(false);
  const focusToggle = useRef(false);
  const toggleRef = useRef<HTMLButtonElement | null>(null);
  const pillRef = useRef<HTMLButtonElement | null>(null);

  const check = useCallback(async () => {
    const invoke = pageBridge()?.invoke;
    if (typeof invoke !== "function") return;
    try {
      const list = await invoke("db:fixtureGroups:restoreOffers");
      setState((cur) => nextOfferState(cur, list));
    } catch {
      // A failed fetch keeps what is shown; the next change notice tries again.
    }
  }, []);

  useEffect(() => {
    void check();
    const sub = pageBridge()?.onStageDataChanged;
    if (typeof sub !== "function") return;
    return sub((kind) => {
      if (kind === "patches" || kind === "fixtureGroups") void check();
    });
  }, [check]);

  const onLive = pathname === RESTORE_PILL_ROUTE;
  useEffect(() => {
    // Each visit of the live page starts with the pill again.
    if (!onLive) setLiveChoices(new Map());
  }, [onLive]);

  const offer = state.offer;
  const mode = offer ? restoreNoticeMode(onLive, offer.patchId, liveChoices, collapsed) : null;
  const pillShown = mode === "pill";
  const highlightKey = offer && pillShown ? `${offer.patchId}|${pathname}` : null;
  useEffect(() => {
    if (!highlightKey) return;
    setHighlight(true);
    const timer = setTimeout(() => setHighlight(false), RESTORE_PILL_HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlightKey]);

  useEffect(() => {
    if (mode !== "pill" && focusToggle.current) {
      focusToggle.current = false;
      toggleRef.current?.focus();
    }
  }, [mode]);

  const answer = async (accept: boolean) => {
    const current = stateRef.current;
    const o = current.offer;
    const invoke = pageBridge()?.invoke;
    if (!o || busyRef.current || typeof invoke !== "function") return;
    busyRef.current = true;
    setBusy(true);
    try {
      if (accept) {
        const unticked = o.groups.filter((g) => !current.chosen.has(g.id)).map((g) => g.id);
        const ticked = o.groups.filter((g) => current.chosen.has(g.id)).map((g) => g.id);
        if (unticked.length > 0) await invoke("db:fixtureGroups:restoreMembers", o.patchId, unticked, false);
        await invoke("db:fixtureGroups:restoreMembers", o.patchId, ticked, true);
      } else {
        await invoke("db:fixtureGroups:restoreMembers", o.patchId, o.groups.map((g) => g.id), false);
      }
    } catch {
      // The offer comes back at the next fetch with what the store has not forgotten yet.
    } finally {
      busyRef.current = false;
      setBusy(false);
      setState(EMPTY_OFFER_STATE);
      void check();
    }
  };

  if (!offer || !mode) return null;
  const name = offer.label;
  const count = state.pending + 1;
  const title = t("groupRestore.title", { name });

  const toggleChosen = (id: string, on: boolean) =>
    setState((cur) => {
      const chosen = new Set(cur.chosen);
      if (on) chosen.add(id);
      else chosen.delete(id);
      return { ...cur, chosen };
    });

  let content;
  if (mode === "pill") {
    content = (
      <>
        <span className="vt-visually-hidden" role="status">
          {title}
        </span>
        <button
          ref={pillRef}
          type="button"
          className={`vt-restore-pill${highlight ? " vt-restore-pill--highlight" : ""}`}
          aria-expanded="false"
          aria-label={t("groupRestore.pillLabel", { count, name })}
          data-testid="group-restore-pill"
          data-highlight={highlight ? "true" : undefined}
          onClick={() => {
            focusToggle.current = typeof document !== "undefined" && document.activeElement === pillRef.current;
            setLiveChoices((m) => new Map(m).set(offer.patchId, false));
          }}
        >
          <Icon name="group_add" size={18} />
          {/* The label says all of it; the short face would only repeat part of it. */}
          <span aria-hidden="true">{t("groupRestore.pill")}</span>
          <span className="vt-restore-pill__badge" aria-hidden="true">
            {count}
          </span>
          <Icon name="expand_less" size={18} />
          {highlight ? <span className="vt-restore-pill__dot" aria-hidden="true" /> : null}
        </button>
      </>
    );
  } else {
    const expanded = mode === "expanded";
    content = (
      <section className="vt-restore-card" aria-labelledby="group-restore-title" data-testid="group-restore-card" data-mode={mode}>
        <div className="vt-restore-card__head">
          <Icon name="group_add" size={22} className="vt-tone-default" />
          <div className="vt-restore-card__titles">
            <p id="group-restore-title" className="vt-restore-card__title" role="status">
              {title}
            </p>
            {state.pending > 0 ? <p className="vt-restore-card__pending">{t("groupRestore.pending", { count: state.pending })}</p> : null}
          </div>
          <button
            ref={toggleRef}
            type="button"
            className="vt-restore-card__toggle"
            aria-expanded={expanded}
            aria-label={expanded ? t("groupRestore.collapse") : t("groupRestore.expand")}
            title={expanded ? t("groupRestore.collapse") : t("groupRestore.expand")}
            data-testid="group-restore-toggle"
            onClick={() => {
              if (onLive) setLiveChoices((m) => new Map(m).set(offer.patchId, true));
              else setCollapsed((c) => !c);
            }}
          >
            <Icon name={expanded ? "expand_more" : "expand_less"} size={20} />
          </button>
        </div>
        {expanded ? (
          <>
            <p className="vt-restore-card__body">{t("groupRestore.body", { name })}</p>
            <ul className="vt-restore-card__groups">
              {offer.groups.map((g) => (
                <li key={g.id}>
                  <label>
                    <input
                      type="checkbox"
                      checked={state.chosen.has(g.id)}
                      data-testid={`group-restore-group-${g.id}`}
                      onChange={(e) => toggleChosen(g.id, e.currentTarget.checked)}
                    />
                    <span>{g.name}</span>
                  </label>
                </li>
              ))}
            </ul>
            <p className="vt-restore-card__hint">{t("groupRestore.hint")}</p>
          </>
        ) : null}
        <div className="vt-dialog__buttons">
          <button type="button" className="vt-btn" disabled={busy} data-testid="group-restore-no" onClick={() => void answer(false)}>
            {t("groupRestore.no")}
          </button>
          <button
            type="button"
            className="vt-btn vt-btn--primary"
            disabled={busy || state.chosen.size === 0}
            data-testid="group-restore-yes"
            onClick={() => void answer(true)}
          >
            {t("groupRestore.yes")}
          </button>
        </div>
      </section>
    );
  }
  return createPortal(
    <div className="vt-restore-layer vt-layer-10050" data-testid="group-restore-layer">
      {content}
    </div>,
    document.body,
  );
}
