/**
 * The home page: whether light goes out (a card per output connector, the remote server, the last
 * output), hints that need attention, large tiles into the main screens, and the announcements.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { AppLayout } from "../app/AppLayout";
import { Icon } from "../app/Icon";
import type { FrameSettings } from "../app/page-frames";
import { useModalDismiss } from "../app/use-modal-dismiss";
import { WorkspaceSettingsNote } from "../app/WorkspaceTag";
import { useAnnouncements, useSupportUnread } from "../account/announcements";
import { bridgeInvoke } from "../lib/bridge";
import { isRemoteUi } from "../lib/window-kind";
import {
  localizeConnectorDetails,
  readConnectorList,
  shouldShowDriverNotice,
  type ConnectorStatus,
} from "../lib/status-tables";
import {
  CONNECTORS_POLL_MS,
  LAST_OUTPUT_POLL_MS,
  NAV_TILES,
  REMOTE_POLL_MS,
  REMOTE_SETTINGS_HREF,
  SUPPORT_SETTINGS_HREF,
  USB_DMX_SETTINGS_HREF,
  connectorCard,
  lastOutputAge,
  remoteCard,
  unreadBadge,
  type RemoteState,
} from "./dashboard-model";
import { usePoll } from "./use-poll";
import { GrandMasterNoticeHint } from "../settings/GrandMasterNoticeHint";
import { GRAND_MASTER_FOCUS } from "../settings/grand-master-state";
import "./dashboard.css";


export interface DashboardProps {
  frame: FrameSettings;
  headerRightContent?: ReactNode;
  /** Stands in the output column in place of the grand master notice of older workspaces. */
  grandMasterHint?: ReactNode;
}

/**
 * Gathers what the status column shows from three independent polls and one follow-up check. A
 * failed call is swallowed and leaves the last known value standing, so a single lost answer does
 * not make a card flicker.
 */
function useDashboardPolls() {
  const [connectors, setConnectors] = useState<ConnectorStatus[]>([]);
  const [remote, setRemote] = useState<RemoteState>({ config: null, running: false, error: null });
  const [lastOutputAt, setLastOutputAt] = useState(0);
  const [driverMissing, setDriverMissing] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set here and not only in `useRef`, because React's Strict Mode runs the cleanup and the
    // effect again on the same ref in development; without this line every later answer would be
    // dropped.
    alive.current = true;
    return () => void (alive.current = false);
  }, []);
  // Without a bridge there is nothing to ask, so all three polls are switched off and the initial
  // values stay.
  const enabled = bridgeInvoke() !== null;

  usePoll(
    () => {
      const invoke = bridgeInvoke();
      // The answer may land after the page is left, hence the check of `alive` before setting
      // state.
      invoke?.("vantrell:getConnectorStatuses").then((v) => alive.current && setConnectors(readConnectorList(v)), () => undefined);
    },
    CONNECTORS_POLL_MS,
    enabled,
  );
  usePoll(
    () => {
      const invoke = bridgeInvoke();
      if (!invoke) return;
      // A phone reached this page through the running server, and may not ask the desk about it.
      const viaRemote = isRemoteUi();
      // `Promise.all` takes plain values as well as promises, so over the remote the page counts
      // the server as running without an error. If any call fails, the whole round is skipped,
      // which keeps config, running and error from different rounds from being mixed.
      Promise.all([
        invoke("vantrell:getRemoteConfig"),
        viaRemote ? true : invoke("vantrell:isRemoteServerRunning"),
        viaRemote ? null : invoke("vantrell:getRemoteServerError"),
      ]).then(
        ([config, running, error]) => {
          if (!alive.current) return;
          // Each field is checked on its own: a config that is not an object becomes null, only a
          // strict true counts as running, and a blank error counts as none.
          setRemote({
            config: config && typeof config === "object" ? (config as RemoteState["config"]) : null,
            running: running === true,
            error: typeof error === "string" && error.trim() !== "" ? error : null,
          });
        },
        () => undefined,
      );
    },
    REMOTE_POLL_MS,
    enabled,
  );
  usePoll(
    () => {
      const invoke = bridgeInvoke();
      invoke?.("vantrell:getLastDmxActivity").then((v) => {
        if (!alive.current) return;
        const at = (v as { lastOutputAt?: unknown } | null)?.lastOutputAt;
        // Anything that is not a finite number becomes 0, the same value as before the first
        // answer.
        setLastOutputAt(typeof at === "number" && Number.isFinite(at) ? at : 0);
      }, () => undefined);
    },
    LAST_OUTPUT_POLL_MS,
    enabled,
  );

  // The driver check follows changes of the USB-DMX status only, not every poll.
  const usb = connectors.find((c) => c.id === "usb-dmx");
  // A plain string or null, so the effect below compares by value. Depending on `usb` itself could
  // run the check whenever a poll delivers new objects.
  const usbStatus = usb ? usb.status : null;
  useEffect(() => {
    // No USB-DMX connector is listed, as before the first answer, so there is nothing to check.
    if (usbStatus === null) return;
    // Any status other than these two clears the notice at once, without asking for the driver.
    if (usbStatus !== "disconnected" && usbStatus !== "error") {
      setDriverMissing(false);
      return;
    }
    // Cleared when the status changes, so a late answer that belongs to an earlier status cannot
    // bring the notice back after it was cleared.
    let current = true;
    bridgeInvoke()?.("vantrell:usbdmx:driverStatus").then(
      (status) => current && alive.current && setDriverMissing(shouldShowDriverNotice(status as never)),
      () => undefined,
    );
    return () => void (current = false);
  }, [usbStatus]);

  return { connectors, remote, lastOutputAt, driverMissing };
}

/**
 * Draws a real button when there is somewhere to go and a plain block otherwise, so a card that
 * does nothing cannot take keyboard focus. `title` is used on the button only.
 */
function StatusCard(props: { testId: string; name: string; label: string; detail: string; tone: string; warn?: boolean; onOpen?: () => void; title?: string }) {
  // Shared by both forms. An empty detail is replaced by a non-breaking space, which keeps the
  // line's height so cards with and without details line up.
  const body = (
    <>
      <span className="vt-dash-card__head">
        <span className="vt-dash-card__name">{props.name}</span>
        <span className={`vt-dash-dot vt-dash-tone-${props.tone}`} />
      </span>
      <span className={`vt-dash-card__label vt-dash-tone-${props.tone}`}>{props.label}</span>
      <span className={`vt-dash-card__detail${props.warn ? " vt-dash-card__detail--warn" : ""}`}>{props.detail || "\u00a0"}</span>
    </>
  );
  if (props.onOpen) {
    return (
      <button type="button" className={`vt-dash-card vt-dash-card--button vt-dash-card--${props.tone}`} data-testid={props.testId} data-tone={props.tone} title={props.title} onClick={props.onOpen}>
        {body}
      </button>
    );
  }
  return (
    <div className={`vt-dash-card vt-dash-card--${props.tone}`} data-testid={props.testId} data-tone={props.tone}>
      {body}
    </div>
  );
}

/**
 * Redraws its user every `ms` with a new time, so a text such as an age moves on even when no poll
 * brings a change.
 */
function useNow(ms: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), ms);
    return () => clearInterval(timer);
  }, [ms]);
  return now;
}

/**
 * Texts are looked up on every render, so the tiles follow a change of language; the other fields
 * of each tile pass through untouched.
 */
export function useNavTiles() {
  const { t } = useTranslation();
  return NAV_TILES.map((tile) => ({ ...tile, title: String(t(tile.titleKey)), subtitle: String(t(tile.subtitleKey)) }));
}

/**
 * Mounted only while it is open, which is why `open` is fixed to true below. The announcements
 * state comes from the page instead of a second `useAnnouncements` call, so the list and the
 * bell's badge work from the same state.
 */
function AnnouncementsDialog(props: { onClose: () => void; supportUnread: number; state: ReturnType<typeof useAnnouncements> }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const modal = useModalDismiss({ open: true, onClose: props.onClose });
  const { announcements, isLoading, markRead } = props.state;
  return (
    <div className="vt-modal-backdrop vt-layer-10050" data-testid="announcements-backdrop" {...modal.backdropProps}>
      <div ref={modal.panelRef} className="vt-dialog vt-dash-announcements" role="dialog" aria-modal="true" aria-labelledby="announcements-title" data-testid="announcements-dialog">
        <div className="vt-dash-announcements__head">
          <h2 id="announcements-title" className="vt-dialog__title">
            {t("announcements.title")}
          </h2>
          <button type="button" className="vt-icon-button" aria-label={t("common.close")} data-testid="announcements-close" onClick={props.onClose}>
            <Icon name="close" size={20} />
          </button>
        </div>
        <div className="vt-dash-announcements__body">
          {props.supportUnread > 0 && (
            <button
              type="button"
              className="vt-dash-support-banner"
              data-testid="support-unread-banner"
              onClick={() => {
                // Navigating does not reset the page's `dialogOpen`, so the dialog is closed
                // explicitly first.
                props.onClose();
                navigate(SUPPORT_SETTINGS_HREF);
              }}
            >
              {t("support.unreadBanner", { count: props.supportUnread })}
            </button>
          )}
          {isLoading ? (
            <p className="vt-dash-muted">{t("common.loading")}</p>
          ) : announcements.length === 0 ? (
            <p className="vt-dash-muted">{t("announcements.empty")}</p>
          ) : (
            announcements.map((a) => (
              <article key={a.id} className="vt-dash-announcement" data-testid="announcement">
                <h3>
                  {!a.read && <span className="vt-dash-dot vt-dash-tone-amber" />}
                  {a.title}
                </h3>
                <p>{a.body}</p>
                {!a.read && (
                  <button type="button" className="vt-btn" onClick={() => markRead(a.id)}>
                    {t("announcements.markRead")}
                  </button>
                )}
              </article>
            ))
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Brings together the polls, the clock, the announcements and the tiles, and owns only the open
 * state of the dialog. Decisions about tones, keys and ages are left to the functions of the
 * dashboard model; what is settled here is which card leads where.
 */
export default function Dashboard({ frame, grandMasterHint }: DashboardProps) {
  const { t, i18n } = useTranslation();
  // Capitals depend on the language: "i" becomes "İ" under Turkish rules and "I" under English
  // ones. Every language other than "tr" uses the English rules.
  const upper = (text: string) => text.toLocaleUpperCase(i18n.language === "tr" ? "tr" : "en");
  const navigate = useNavigate();
  const { connectors, remote, lastOutputAt, driverMissing } = useDashboardPolls();
  // Ticks at the pace of the last output poll, so the age shown keeps growing while `lastOutputAt`
  // stands still.
  const now = useNow(LAST_OUTPUT_POLL_MS);
  const announcements = useAnnouncements();
  const { unreadSupportCount } = useSupportUnread();
  const [dialogOpen, setDialogOpen] = useState(false);
  const tiles = useNavTiles();
  // One badge covers both unread announcements and unread support messages; a falsy result hides
  // it.
  const badge = unreadBadge(announcements.unreadCount, unreadSupportCount);
  const remoteView = remoteCard(remote);

  // The bell toggles, and the functional update works from the current state even if clicks come
  // faster than renders.
  const bell = (
    <button
      type="button"
      className="vt-icon-button vt-dash-bell"
      aria-label={t("announcements.openButton")}
      data-testid="announcements-button"
      onClick={() => setDialogOpen((o) => !o)}
    >
      <Icon name="notifications" size={22} />
      {badge && (
        <span className="vt-dash-badge" data-testid="announcements-badge">
          {badge}
        </span>
      )}
    </button>
  );

  // The column shows a card per connector, the remote card and the notes, with the last output at
  // its foot. A passed `grandMasterHint` replaces the built-in hint; null or undefined falls back
  // to it.
  return (
    <AppLayout title={t(frame.titleKey)} statusText={frame.statusKey ? t(frame.statusKey) : undefined} showBack={false} headerRightContent={bell}>
      <div className="vt-dash">
        <aside className="vt-dash__status" data-testid="dashboard-status">
          {/* The cards scroll; the last output and the way to the settings stay at the column's foot,
              in sight however many cards and notes there are. */}
          <div className="vt-dash__status-cards">
            <h2 className="vt-dash__heading">{t("dashboard.outputStatus")}</h2>
            {connectors.map((c) => {
              const card = connectorCard(c.id, c.status, c.held);
              // `driverMissing` concerns the USB-DMX connector alone, so the id is checked too.
              // When both hold, that card swaps its detail for the driver warning and becomes a
              // button to the USB-DMX settings; other connector cards stay plain blocks.
              const usbMissing = c.id === "usb-dmx" && driverMissing;
              return (
                <StatusCard
                  key={c.id}
                  testId={`connector-card-${c.id}`}
                  name={c.name}
                  label={String(t(card.key))}
                  tone={card.tone}
                  warn={usbMissing}
                  detail={usbMissing ? String(t("dashboard.usbDmxDriverMissing")) : (localizeConnectorDetails(c.details, t, c.id) ?? "")}
                  onOpen={usbMissing ? () => navigate(USB_DMX_SETTINGS_HREF) : undefined}
                  title={usbMissing ? String(t("settings.usbDmxDriverMissingTitle")) : undefined}
                />
              );
            })}
            <StatusCard
              testId="remote-card"
              name={String(t("settings.remoteAccess"))}
              label={String(t(remoteView.statusKey))}
              detail={String(t(remoteView.detailKey))}
              tone={remoteView.tone}
              onOpen={() => navigate(REMOTE_SETTINGS_HREF)}
            />
            <WorkspaceSettingsNote />
            {grandMasterHint ?? (
              <GrandMasterNoticeHint onOpen={() => navigate("/settings", { state: { focus: GRAND_MASTER_FOCUS } })} />
            )}
          </div>
          <div className="vt-dash__status-foot">
            <p className="vt-dash__last-output" data-testid="last-output">
              {t("dashboard.lastOutput")}: {lastOutputAge(t, lastOutputAt, now)}
            </p>
            <button type="button" className="vt-btn vt-dash__settings" onClick={() => navigate("/settings")}>
              <Icon name="settings" size={18} />
              {t("dashboard.settings")}
            </button>
          </div>
        </aside>
        <nav className="vt-dash__tiles" aria-label={t("dashboard.title")}>
          {tiles.map((tile) =>
            tile.large ? (
              <button key={tile.id} type="button" className="vt-dash-tile vt-dash-tile--large" data-testid={`tile-${tile.id}`} onClick={() => navigate(tile.path)}>
                <span className="vt-dash-tile__active">{t("dashboard.active")}</span>
                <span className="vt-dash-tile__title">{upper(tile.title)}</span>
                <span className="vt-dash-tile__subtitle">{tile.subtitle}</span>
                <Icon name={tile.icon} size={120} className="vt-dash-tile__bigicon" />
              </button>
            ) : (
              <button key={tile.id} type="button" className="vt-dash-tile" data-testid={`tile-${tile.id}`} onClick={() => navigate(tile.path)}>
                <span className="vt-dash-tile__title">{upper(tile.title)}</span>
                <span className="vt-dash-tile__subtitle">{tile.subtitle}</span>
                <Icon name={tile.icon} size={34} className="vt-dash-tile__icon" />
              </button>
            ),
          )}
        </nav>
      </div>
      {dialogOpen && <AnnouncementsDialog onClose={() => setDialogOpen(false)} supportUnread={unreadSupportCount} state={announcements} />}
    </AppLayout>
  );
}
