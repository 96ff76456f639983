/**
 * Who holds live values right now, and their release: one holder at a time or every disconnected
 * device, each with a 1000 ms fade and a 5000 ms undo. A remote device can name itself here.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { bridgeInvoke } from "../lib/bridge";
import { isRemoteUi, remoteUiRole } from "../lib/window-kind";
import { TwoTapButton } from "../widgets/TwoTapButton";
import { DEVICE_NAME_MAX, liveClientId, releaseLiveOutcome, storeDeviceName, storedDeviceName, type ReleasedEntry } from "../widgets/live-writes";
import { useLiveHolders } from "./holders-poller";
import {
  agoText,
  AGO_TICK_MS,
  canReleaseHolder,
  disconnectedCount,
  distinctChannels,
  HOLDER_FADE_MS,
  holderTitle,
  scopesLine,
  SIDE_SHEET_MIN_PX,
  type LiveHolder,
} from "./live-holders-model";
import { CountBadge, UndoToast, useUndoToast } from "../fixture-control/UndoToast";
import "../fixture-control/fixture-control.css";


/**
 * Holds nothing but the open flag. The sheet is mounted while open and unmounted on close, so its
 * holder subscription, clock, notice and half-typed name start afresh at each opening.
 */
export function LiveHoldersButton({ remote = false }: { remote?: boolean }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // The desktop gets the side sheet at any width; a remote screen gets it from SIDE_SHEET_MIN_PX
  // up and the bottom sheet below that. The width is read at render with no resize listener here,
  // so a rotated device changes form at the next render. The typeof check keeps this usable where
  // there is no window.
  const side = !remote || (typeof window !== "undefined" && window.innerWidth >= SIDE_SHEET_MIN_PX);
  return (
    <>
      <button
        type="button"
        className={remote ? "vt-holders-button vt-holders-button--remote" : "vt-holders-button"}
        aria-label={t("liveHolders.title")}
        title={remote ? t("liveHolders.title") : t("liveHolders.tooltip")}
        onClick={() => setOpen(true)}
      >
        <Icon name="devices" size={20} />
      </button>
      {/* The header slides in with a transform, which would pin a fixed sheet to the header's box. */}
      {open ? createPortal(<LiveHoldersSheet onClose={() => setOpen(false)} side={side} />, document.body) : null}
    </>
  );
}

/**
 * Lists the holders from useLiveHolders and offers their release. Both release paths end in
 * afterRelease, which shows the undo toast and refreshes the list; failures appear as a notice
 * inside the panel.
 */
export function LiveHoldersSheet({ onClose, side = true }: { onClose: () => void; side?: boolean }) {
  const { t } = useTranslation();
  const { holders, refresh, loaded } = useLiveHolders(true);
  // A clock kept in state, because the "ago" texts depend on the time and would otherwise stand
  // still between holder updates. The interval below moves it on.
  const [now, setNow] = useState(() => Date.now());
  const [notice, setNotice] = useState<string | null>(null);
  // The callback reports a failed undo in the panel's notice.
  const toast = useUndoToast(() => setNotice(t("liveOwn.undoFailed")));
  const remote = isRemoteUi();
  const myClient = liveClientId();
  // What canReleaseHolder judges each row by: whether this is a remote screen, its role, and its
  // own client id. A refused row keeps its button, but disabled.
  const context = { remote, role: remoteUiRole(), myClient };
  // Null means the rename form is closed, while an empty string means it is open with nothing
  // typed. Tests must therefore compare with null; a plain truthiness check would close the form
  // when the field is cleared.
  const [naming, setNaming] = useState<string | null>(null);
  // Remembers where the mouse went down, for the backdrop's click handler. It is a ref because it
  // affects no output and needs no render.
  const pressedOnBackdrop = useRef(false);

  // Starts the clock and the Escape key together and depends on onClose. When a parent passes a
  // new function, the cleanup removes the old interval and listener before new ones are set, so
  // there is one of each at a time.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), AGO_TICK_MS);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      clearInterval(timer);
      window.removeEventListener("keydown", onKey);
    };
  }, [onClose]);

  // Common end of both releases. An empty list shows no toast, since there would be nothing to
  // undo, but the holders are still refreshed because the list on screen may be out of date. The
  // toast counts distinct channels rather than entries.
  const afterRelease = (released: ReleasedEntry[]) => {
    if (released.length > 0) toast.show(released, t("liveHolders.released", { count: distinctChannels(released) }));
    refresh();
  };
  // Releases all the owners grouped under this holder in one request. A failed outcome can still
  // carry released entries, so afterRelease runs in both cases: the operator sees the failure
  // notice and can undo the part that did go through.
  const releaseHolder = (holder: LiveHolder) => {
    void releaseLiveOutcome({ owners: holder.owners, fadeMs: HOLDER_FADE_MS }).then((outcome) => {
      if (!outcome.ok) setNotice(t("liveOwn.releaseFailed"));
      afterRelease(outcome.released);
    });
  };
  // One request covers the disconnected devices, and the main process picks them, not this list,
  // which may lag behind. Without a bridge it does nothing.
  const releaseOffline = () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    // An answer that is not an array counts as nothing released, so no toast appears but the list
    // is refreshed. A rejected request shows the notice and leaves the list alone.
    invoke("vantrell:live:releaseDisconnected", { fadeMs: HOLDER_FADE_MS }).then(
      (answer) => afterRelease(Array.isArray(answer) ? (answer as ReleasedEntry[]) : []),
      () => setNotice(t("liveOwn.releaseFailed")),
    );
  };
  // Stores the name on this device first, then sends it to the main process under this client's
  // id. The form closes without waiting for the answer.
  const saveName = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const typed = naming ?? "";
    storeDeviceName(typed);
    const invoke = bridgeInvoke();
    // With no bridge, the optional call skips the whole chain, including then. On success the
    // refresh brings the new name into the list; a failure is swallowed and the locally stored
    // name stays.
    invoke?.("vantrell:remoteDevice:setName", myClient, typed).then(() => refresh(), () => undefined);
    setNaming(null);
  };
  const offline = disconnectedCount(holders);

  return (
    <div
      className="vt-holders-backdrop"
      onMouseDown={(e) => (pressedOnBackdrop.current = e.target === e.currentTarget)}
      onClick={(e) => {
        // Closing needs both the press and the click on the backdrop itself. Selecting text in the
        // name field and letting go outside the panel makes the browser send the click to the
        // backdrop, their common ancestor; the press began inside, so the sheet stays open.
        if (pressedOnBackdrop.current && e.target === e.currentTarget) onClose();
        // Cleared after each click so that an earlier press can't count towards a later one.
        pressedOnBackdrop.current = false;
      }}
    >
      <div className={`vt-holders-panel ${side ? "vt-holders-panel--side" : "vt-holders-panel--bottom"}`} role="dialog" aria-modal="true" aria-label={t("liveHolders.title")}>
        {toast.toast ? <UndoToast text={toast.toast.text} onUndo={toast.toast.released.length > 0 ? toast.undo : undefined} /> : null}
        <div className="vt-holders-head">
          <h2>{t("liveHolders.title")}</h2>
          <button type="button" aria-label={t("common.close")} title={t("common.close")} onClick={onClose}>
            <Icon name="close" size={20} />
          </button>
        </div>
        <p className="vt-holders-intro">{t("liveHolders.intro")}</p>
        {notice ? (
          <p className="vt-holders-notice" role="alert">
            {notice}
          </p>
        ) : null}
        {loaded && holders.length === 0 ? <p className="vt-holders-empty">{t("liveHolders.empty")}</p> : null}
        {holders.map((holder) => {
          // Used as the row's heading and inside the release button's label, so that a screen
          // reader can tell apart buttons that look the same.
          const title = holderTitle(holder, t, myClient);
          const scopes = scopesLine(holder, t);
          // Renaming is offered on a remote device's own row and nowhere else: saveName sends this
          // client's id, so the form under another holder would rename the wrong device.
          const mine = remote && holder.kind === "device" && holder.client === myClient;
          return (
            <div key={holder.client} className={`vt-holder${holder.connected ? "" : " vt-holder--offline"}`} data-client={holder.client}>
              <div className="vt-holder__head">
                <span className={`vt-holder__dot${holder.connected ? " vt-holder__dot--on" : ""}`} />
                <span className="vt-holder__title">{title}</span>
              </div>
              <div className="vt-holder__status">
                <span className={holder.connected ? "vt-holder__connected" : "vt-holder__offline"}>{holder.connected ? t("liveHolders.connected") : t("liveHolders.notConnected")}</span>
                {" · "}
                {t("liveHolders.counts", { channels: holder.channels, fixtures: holder.fixtures })}
                {" · "}
                {agoText(holder.lastWriteAt, now, t)}
              </div>
              {scopes ? <div className="vt-holder__scopes">{scopes}</div> : null}
              <TwoTapButton
                onFire={() => releaseHolder(holder)}
                disabled={!canReleaseHolder(holder, context)}
                className="vt-own-clear vt-own-clear--touch"
                armedClassName="vt-own-clear vt-own-clear--touch vt-own-clear--armed"
                label={t("liveHolders.releaseAria", { name: title, count: holder.channels })}
                armedLabel={t("liveControl.clearArmedAria")}
                hint={t("liveHolders.releaseHint", { count: holder.channels })}
                armedChildren={
                  <>
                    <Icon name="warning" size={18} />
                    <span>{t("liveControl.clearArmed")}</span>
                  </>
                }
              >
                <Icon name="backspace" size={18} />
                <span>{t("liveHolders.release")}</span>
                <CountBadge n={holder.channels} />
              </TwoTapButton>
              {mine ? (
                naming === null ? (
                  <button type="button" className="vt-holder__rename" onClick={() => setNaming(storedDeviceName() ?? holder.name ?? "")}>
                    {t("liveHolders.rename")}
                  </button>
                ) : (
                  <form className="vt-holder__name-form" onSubmit={saveName}>
                    <input autoFocus maxLength={DEVICE_NAME_MAX} value={naming} placeholder={t("liveHolders.namePlaceholder")} onChange={(e) => setNaming(e.currentTarget.value)} />
                    <button type="submit">{t("common.save")}</button>
                  </form>
                )
              ) : null}
            </div>
          );
        })}
        {offline > 0 ? (
          <TwoTapButton
            onFire={releaseOffline}
            className="vt-own-clear vt-own-clear--touch vt-holders-offline"
            armedClassName="vt-own-clear vt-own-clear--touch vt-own-clear--armed vt-holders-offline"
            label={t("liveHolders.releaseOffline", { count: offline })}
            armedLabel={t("liveControl.clearArmedAria")}
            hint={t("liveHolders.releaseOfflineHint", { count: offline })}
            armedChildren={
              <>
                <Icon name="warning" size={18} />
                <span>{t("liveControl.clearArmed")}</span>
              </>
            }
          >
            <Icon name="link_off" size={18} />
            <span>{t("liveHolders.releaseOffline", { count: offline })}</span>
          </TwoTapButton>
        ) : null}
        <p className="vt-holders-footer">{t("liveHolders.footer")}</p>
      </div>
    </div>
  );
}
