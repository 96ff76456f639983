/**
 * The remote access tab: the LAN server's switch, the two PINs and the port, its state and the
 * addresses phones reach it on, refreshed every 3 s. A field being typed in keeps its text until it
 * is left; then it is sent and the refresh shows what the main process kept.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { i18n } from "../i18n/catalogue";
import { Icon } from "../app/Icon";
import { WorkspaceSettingsNote } from "../app/WorkspaceTag";
import { bridgeInvoke } from "../lib/bridge";
import { effectiveQrAddress, needsQrAddressFix, onlyDigits, portFromField, remotePortTaken } from "./settings-page-model";
import { useSettingsWarnings } from "./settings-warnings";
import { Switch } from "./small-tabs";

export const REMOTE_POLL_MS = 3000;

/**
 * Used for the stored settings and for partial changes alike; a change carries just the fields to
 * write. Values read from the main process are cast to this type unchecked, so shownConfig filters
 * the PINs and the port before they are drawn.
 */
interface RemoteConfig {
  enabled?: boolean;
  pin?: string;
  operatorPin?: string;
  port?: number;
  qrLanAddress?: string;
}
/** PIN sign-in locked for every address after too many wrong PINs; stored sessions still sign in. */
export interface RemotePinLock {
  /**
   * Milliseconds since the epoch, as new Date takes them: the moment the notice names as the end
   * of the lock.
   */
  until: number;
  addresses: { address: string; failures: number }[];
}
/**
 * One snapshot of everything a refresh learned. It is replaced as a whole, so the status, the
 * addresses and the QR code on screen come from the same round of questions.
 */
interface RemoteView {
  config: RemoteConfig;
  pinLock: RemotePinLock | null;
  addresses: string[];
  count: number;
  running: boolean;
  error: string | null;
  /**
   * A data URL for the image, or null when the server is not running or the answer was not an
   * image.
   */
  qr: string | null;
}
type Field = "pin" | "operatorPin" | "port";

/**
 * The stored remote settings as the tab shows them: a PIN that is not text or a port that is not a
 * number (a hand-edited settings file) reads as unset, so the fields show empty instead of the
 * tab failing to draw.
 */
function shownConfig(c: RemoteConfig): RemoteConfig {
  // Works on a copy, so the object that was read stays unchanged. The finite test is separate
  // because NaN and Infinity also have the type "number" and would otherwise appear as text in the
  // port field.
  const out: RemoteConfig = { ...c };
  if (typeof c.pin !== "string") delete out.pin;
  if (typeof c.operatorPin !== "string") delete out.operatorPin;
  if (typeof c.port !== "number" || !Number.isFinite(c.port)) delete out.port;
  return out;
}

export function RemoteTab() {
  const { t } = useTranslation();
  const warnings = useSettingsWarnings();
  // Null until the first refresh succeeds; until then the card is not drawn at all.
  const [view, setView] = useState<RemoteView | null>(null);
  // Text typed but not yet saved, per field. Undefined means no draft, so the stored value shows;
  // an empty string is a real draft, a field the user has cleared. Tests must therefore compare
  // with undefined and not use truthiness.
  const [drafts, setDrafts] = useState<Partial<Record<Field, string>>>({});
  const [saving, setSaving] = useState(false);
  // The code from the last save that asked for errors. It stays through the 3 s refreshes and is
  // replaced or cleared by the next such save.
  const [errorCode, setErrorCode] = useState<string | null>(null);
  // The ref is the actual lock: it changes at once and is seen by callbacks from earlier renders.
  // The saving state beside it changes only with a redraw and merely disables the address buttons.
  const savingRef = useRef(false);
  // Settles when the save in flight ends, so a field left meanwhile saves after it instead of being dropped.
  const savedRef = useRef<Promise<void>>(Promise.resolve());
  const alive = useRef(true);

  // Asks six questions in parallel, repairs the QR address if needed, fetches the QR image and
  // then replaces the view in one step. It never touches drafts, so a refresh during typing does
  // not disturb the fields.
  const refresh = useCallback(async () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    let config: unknown, addresses: unknown, count: unknown, running: unknown, error: unknown, pinLock: unknown;
    try {
      // If any one of the six calls fails, the whole refresh is given up and the previous view
      // stays, so a half-filled snapshot is never shown.
      [config, addresses, count, running, error, pinLock] = await Promise.all([
        invoke("vantrell:getRemoteConfig"),
        invoke("vantrell:getLanAddresses"),
        invoke("vantrell:getConnectedRemoteClientCount"),
        invoke("vantrell:isRemoteServerRunning"),
        invoke("vantrell:getRemoteServerError"),
        invoke("vantrell:getRemotePinLock"),
      ]);
    } catch {
      return;
    }
    const list = Array.isArray(addresses) ? addresses.filter((a): a is string => typeof a === "string") : [];
    let cfg = config && typeof config === "object" ? (config as RemoteConfig) : null;
    const isRunning = running === true;
    // When the stored QR address needs replacing, the first LAN address is written and the
    // configuration read again, so that the view holds what was kept. A failure here does not end
    // the refresh; it goes on with the configuration already read.
    if (cfg && needsQrAddressFix(isRunning, cfg.qrLanAddress, list)) {
      try {
        await invoke("vantrell:setRemoteConfig", { qrLanAddress: list[0] });
        const again = await invoke("vantrell:getRemoteConfig");
        if (again && typeof again === "object") cfg = again as RemoteConfig;
      } catch {
        // The configuration of this refresh is shown.
      }
    }
    // Asked for after the address repair, so that the image is requested once the new address has
    // been written. The prefix test lets only image data URLs reach the img element; a failed call
    // gives null and the QR block is left out.
    let qr: string | null = null;
    if (isRunning) {
      const image = await invoke("vantrell:getRemoteAccessQrCode").catch(() => null);
      qr = typeof image === "string" && image.startsWith("data:image/") ? image : null;
    }
    // Tested after the last await, since the tab may have closed during any of them. Without a
    // usable configuration the previous view is kept.
    if (!alive.current || !cfg) return;
    setView({
      config: shownConfig(cfg),
      pinLock: asPinLock(pinLock),
      addresses: list,
      count: typeof count === "number" ? count : 0,
      running: isRunning,
      error: typeof error === "string" && error !== "" ? error : null,
      qr,
    });
  }, []);

  useEffect(() => {
    alive.current = true;
    void refresh();
    const timer = setInterval(() => void refresh(), REMOTE_POLL_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [refresh]);

  // Passes the result both ways, so the warning also clears once a refresh no longer reports the
  // error. As the dependency is the error text, polls that bring the same text do not run it
  // again.
  useEffect(() => {
    warnings.setRemote(remotePortTaken(view?.error ?? null));
  }, [view?.error, warnings.setRemote]);

  /** One write at a time; the answer's error code, if any, shows under the fields. */
  const save = async (changes: RemoteConfig, readError: boolean) => {
    // Returns false if there is no bridge or another write holds the lock, and then nothing is
    // sent. True means only that the write was attempted and the view refreshed; a refusal is
    // reported through errorCode.
    const invoke = bridgeInvoke();
    if (!invoke || savingRef.current) return false;
    savingRef.current = true;
    let settle = () => {};
    // A promise's executor runs synchronously, so settle is already the real resolver when the
    // write below starts, and a field left during it can wait on this promise.
    savedRef.current = new Promise<void>((resolve) => (settle = resolve));
    setSaving(true);
    try {
      const answer = await invoke("vantrell:setRemoteConfig", changes).catch(() => null);
      if (readError) {
        // Only an answer with ok === false and a text error counts as refused; any other answer,
        // including a failed call turned into null, clears an earlier code. The switch and the
        // address buttons pass readError false and leave the shown error as it was.
        const a = answer && typeof answer === "object" ? (answer as { ok?: unknown; error?: unknown }) : null;
        setErrorCode(a && a.ok === false && typeof a.error === "string" ? a.error : null);
      }
      await refresh();
    } finally {
      // Released in the finally so that a field waiting in leave is never stuck, whatever happened
      // above. The refresh comes before this, so the lock covers the read back as well as the
      // write.
      savingRef.current = false;
      settle();
      if (alive.current) setSaving(false);
    }
    return true;
  };

  // Runs on blur: takes the draft, waits for any running save, writes the value, then drops the
  // draft. The wait is a loop because two fields may be waiting for the same save; the first to
  // resume takes the lock again, and the other has to wait once more.
  const leave = async (field: Field) => {
    // Undefined means the field was entered and left without typing, so no write is made. An
    // emptied PIN is an empty string and goes on to be saved.
    const draft = drafts[field];
    if (draft === undefined) return;
    // A field left while another field's save is still on its way waits for it: dropping the typed
    // value there lost it without a word.
    while (savingRef.current) await savedRef.current;
    // The tab may have been unmounted during the wait, so this is checked before anything is sent.
    if (!alive.current) return;
    if (field === "port") {
      // Compared as a number, after the conversion, because that is the form in which the stored
      // port is held.
      const port = portFromField(draft);
      // An unchanged port must not restart the server and drop every phone.
      if (port !== view?.config.port) await save({ port }, true);
    } else {
      await save({ [field]: draft }, true);
    }
    // Cleared only after save has refreshed the view, so the field goes straight from the typed
    // text to the kept value. Clearing it earlier would briefly show the old one. After a refused
    // PIN the field returns to the stored PIN, with the error beneath it.
    if (alive.current) setDrafts((d) => ({ ...d, [field]: undefined }));
  };

  const config = view?.config;
  // A draft takes precedence over the stored value. A port draft goes through portFromField on
  // every draw, so the field shows while typing the number that leaving it would save. With
  // neither draft nor configuration the result is an empty string, which keeps the inputs
  // controlled.
  const shown = (field: Field): string => {
    const d = drafts[field];
    if (d !== undefined) return field === "port" ? String(portFromField(d)) : d;
    if (!config) return "";
    if (field === "port") return String(config.port ?? "");
    return (field === "pin" ? config.pin : config.operatorPin) ?? "";
  };
  // One result for two places: it marks the lit address button and forms the link printed beside
  // the QR code, so the two agree.
  const effective = view ? effectiveQrAddress(config?.qrLanAddress, view.addresses) : null;
  const url = (address: string) => `http://${address}:${config?.port ?? ""}`;
  // A code without its own text falls back to the PIN format message; otherwise the raw catalogue
  // key would appear on screen.
  const errorKey = errorCode === null ? null : i18n.exists(`settings.remotePinError.${errorCode}`) ? `settings.remotePinError.${errorCode}` : "settings.remotePinError.pinFormat";

  return (
    <>
      <h2 className="vt-settings__heading" data-nav-section="remote">
        {t("settings.remoteAccess")}
      </h2>
      <WorkspaceSettingsNote />
      {view && config && (
        <section className="vt-settings__card" data-testid="remote-card">
          <div className="vt-settings__card-head">
            <strong>{t("settings.remoteAccess")}</strong>
            <Switch on={config.enabled === true} label={t("settings.remoteAccess")} testId="remote-enable" onFlip={() => void save({ enabled: config.enabled !== true }, false)} />
          </div>
          {view.error && (
            <div className="vt-settings__warn" role="alert" data-testid="remote-error">
              <Icon name="warning" size={20} />
              <span>{t("settings.remotePortInUseWarning")}</span>
            </div>
          )}
          {view.pinLock && <PinLockNotice lock={view.pinLock} />}
          <div className="vt-settings__pair">
            <label className="vt-settings__field">
              <span>{t("settings.remoteDesignerPinLabel")}</span>
              <input
                className="vt-settings__pin"
                inputMode="numeric"
                autoComplete="off"
                maxLength={8}
                value={shown("pin")}
                data-testid="remote-pin"
                onChange={(e) => setDrafts((d) => ({ ...d, pin: onlyDigits(e.target.value) }))}
                onBlur={() => void leave("pin")}
              />
              <small className="vt-settings__hint">{t("settings.remoteDesignerPinHint")}</small>
            </label>
            <label className="vt-settings__field">
              <span>{t("settings.remoteOperatorPinLabel")}</span>
              <input
                className="vt-settings__pin"
                inputMode="numeric"
                autoComplete="off"
                maxLength={8}
                placeholder={t("settings.remoteOperatorPinPlaceholder")}
                value={shown("operatorPin")}
                data-testid="remote-operator-pin"
                onChange={(e) => setDrafts((d) => ({ ...d, operatorPin: onlyDigits(e.target.value) }))}
                onBlur={() => void leave("operatorPin")}
              />
              <small className="vt-settings__hint">{t("settings.remoteOperatorPinHint")}</small>
            </label>
            {errorKey && (
              <p className="vt-settings__error" role="alert" data-testid="remote-pin-error">
                {t(errorKey)}
              </p>
            )}
          </div>
          <label className="vt-settings__field">
            <span>{t("settings.remotePort")}</span>
            <input
              type="text" inputMode="numeric"
              value={shown("port")}
              data-testid="remote-port"
              onChange={(e) => setDrafts((d) => ({ ...d, port: e.target.value }))}
              onBlur={() => void leave("port")}
            />
          </label>
          <p className="vt-settings__status-line" data-testid="remote-status">
            {view.error ? (
              <>
                <Icon name="warning" size={18} /> {t("common.error")}
              </>
            ) : view.running ? (
              <>
                <Icon name="check_circle" size={18} /> {t("settings.serverOn")}
              </>
            ) : (
              <>
                <Icon name="cancel" size={18} /> {t("settings.serverOff")}
              </>
            )}
            {view.running && <span>{` • ${t("settings.remoteConnectedDevices", { count: view.count })}`}</span>}
          </p>
          {view.running && view.addresses.length > 0 && (
            <div className="vt-settings__addresses">
              <span>{t("settings.accessAddresses")}</span>
              {view.addresses.map((a) => (
                <button
                  key={a}
                  type="button"
                  title={t("settings.accessAddressBadgeTitle")}
                  disabled={saving}
                  className={`vt-settings__badge${a === effective ? " vt-settings__badge--on" : ""}`}
                  data-testid="remote-address"
                  onClick={() => void save({ qrLanAddress: a }, false)}
                >
                  {url(a)}
                </button>
              ))}
              <p className="vt-settings__hint">{t("settings.qrLanAddressHint")}</p>
            </div>
          )}
          {view.qr && (
            <div className="vt-settings__qr" data-testid="remote-qr">
              <span>{t("settings.qrAccess")}</span>
              {/* Without a LAN address the server's QR code names this machine itself. */}
              <code>{url(effective ?? "localhost")}</code>
              <img src={view.qr} alt={t("settings.qrAlt")} width={200} height={200} />
            </div>
          )}
        </section>
      )}
    </>
  );
}

/**
 * Turns the unchecked answer into a lock, or null when it has no numeric end time or no address
 * list; with null no notice is drawn. Damaged entries are dropped one by one, so an entry lacking
 * its failure count disappears while the lock and the other entries still show.
 */
export function asPinLock(v: unknown): RemotePinLock | null {
  if (!v || typeof v !== "object") return null;
  const r = v as { until?: unknown; addresses?: unknown };
  if (typeof r.until !== "number" || !Array.isArray(r.addresses)) return null;
  const addresses = r.addresses.filter(
    (a): a is { address: string; failures: number } => !!a && typeof a.address === "string" && typeof a.failures === "number",
  );
  return { until: r.until, addresses };
}

/** Addresses shown by name; the rest are counted, so a lock from a whole subnet stays one short card. */
export const PIN_LOCK_ADDRESSES_SHOWN = 8;

/**
 * Draws the lock as it stood at the last refresh. There is no timer here: the notice goes away
 * when a later refresh brings no lock.
 */
function PinLockNotice({ lock }: { lock: RemotePinLock }) {
  const { t, i18n: inst } = useTranslation();
  // The time is given in the machine's own time zone, in Turkish format for "tr" and in British
  // format for every other language.
  const time = new Date(lock.until).toLocaleTimeString(inst.language === "tr" ? "tr-TR" : "en-GB", { hour: "2-digit", minute: "2-digit", second: "2-digit" });
  // The rows below strip the "::ffff:" prefix, which marks an IPv4 address written in IPv6 form,
  // for display only; the React key keeps the full text.
  const shown = lock.addresses.slice(0, PIN_LOCK_ADDRESSES_SHOWN);
  // With 11 addresses, 8 are listed and this is 3, which adds one closing row with the count. With
  // 8 or fewer it is 0 and that row is left out.
  const more = lock.addresses.length - shown.length;
  return (
    <div className="vt-settings__warn vt-settings__pin-lock" role="alert" data-testid="remote-pin-lock">
      <Icon name="lock" size={20} />
      <div>
        <strong>{t("settings.remotePinLockTitle")}</strong>
        <p data-testid="remote-pin-lock-body">{t("settings.remotePinLockBody", { time })}</p>
        <p>{t("settings.remotePinLockAddresses")}</p>
        <ul data-testid="remote-pin-lock-addresses">
          {shown.map((a) => (
            <li key={a.address}>{t("settings.remotePinLockAddress", { address: a.address.replace(/^::ffff:/, ""), count: a.failures })}</li>
          ))}
          {more > 0 && <li>{t("settings.remotePinLockMore", { count: more })}</li>}
        </ul>
        <small className="vt-settings__hint">{t("settings.remotePinLockHint")}</small>
      </div>
    </div>
  );
}
