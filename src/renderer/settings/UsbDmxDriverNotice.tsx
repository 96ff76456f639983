/** Under the USB-DMX output on Windows: an FTDI adapter without its driver, and the way to install it. */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { bridgeInvoke } from "../lib/bridge";
import { extractIpcErrorMessage } from "../lib/ipc-errors";
import { installResultMessage, shouldShowDriverNotice, type UsbDmxDriverStatus } from "../lib/status-tables";

const TONE_CLASS = { success: "vt-tone-ok", warning: "vt-tone-warn", info: "vt-tone-info", error: "vt-tone-error" } as const;

export function UsbDmxDriverNotice({ refreshKey = 0, onInstalled }: { refreshKey?: number; onInstalled?: () => void }) {
  const { t } = useTranslation();
  const [status, setStatus] = useState<UsbDmxDriverStatus | null>(null);
  const [installing, setInstalling] = useState(false);
  const [result, setResult] = useState<ReturnType<typeof installResultMessage> | null>(null);

  const load = () =>
    bridgeInvoke()?.("vantrell:usbdmx:driverStatus").then(
      (s) => setStatus(s && typeof s === "object" ? (s as UsbDmxDriverStatus) : null),
      () => setStatus(null),
    );
  useEffect(() => {
    void load();
  }, [refreshKey]);

  const install = async () => {
    const invoke = bridgeInvoke();
    if (installing || !invoke) return;
    setInstalling(true);
    setResult(null);
    try {
      const answer = await invoke("vantrell:usbdmx:installDriver");
      setResult(installResultMessage(answer));
      const s = answer && typeof answer === "object" ? (answer as { status?: unknown }).status : undefined;
      if (s && typeof s === "object") setStatus(s as UsbDmxDriverStatus);
      else void load();
      onInstalled?.();
    } catch (err) {
      setResult(installResultMessage({ outcome: "failed", message: extractIpcErrorMessage(err) }));
    } finally {
      setInstalling(false);
    }
  };
  const openPage = (which: "drivers" | "licence") => void bridgeInvoke()?.("vantrell:usbdmx:openDriverPage", which).catch(() => undefined);

  const missing = shouldShowDriverNotice(status);
  if (!missing && !result) return null;
  return (
    <div className="vt-settings__driver" data-testid="usb-dmx-driver-notice">
      {missing && (
        <div className="vt-settings__warn" role="alert">
          <Icon name="warning" size={20} />
          <div>
            <strong>{t("settings.usbDmxDriverMissingTitle")}</strong>
            <p>{t("settings.usbDmxDriverMissingHint")}</p>
            <div className="vt-settings__row-buttons">
              <button type="button" className="vt-btn vt-btn--primary" disabled={installing} onClick={() => void install()}>
                {installing && <Icon name="progress_activity" size={16} className="vt-spin" />}
                {t("settings.usbDmxDriverInstall")}
              </button>
              <button type="button" className="vt-btn" onClick={() => openPage("drivers")}>
                {t("settings.usbDmxDriverOpenPage")}
              </button>
            </div>
            <p className="vt-settings__hint">
              {t("settings.usbDmxDriverLicence")}{" "}
              <button type="button" className="vt-settings__link" onClick={() => openPage("licence")}>
                {t("settings.usbDmxDriverLicenceLink")}
              </button>
            </p>
            {installing && <p className="vt-settings__hint">{t("settings.usbDmxDriverInstalling")}</p>}
          </div>
        </div>
      )}
      {result && !installing && (
        <p className={TONE_CLASS[result.tone]} data-testid="usb-dmx-driver-result">
          {t(result.key)}
          {result.detail && <code className="vt-settings__detail">{result.detail}</code>}
        </p>
      )}
    </div>
  );
}
