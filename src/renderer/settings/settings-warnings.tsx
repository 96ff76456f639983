/**
 * The page's corner warnings: the Art-Net port warning (closed only by its button, raised again by
 * each refresh while the error lasts) and the remote port warning (shown while the error is reported),
 * stacked in the lower right over every tab.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";

interface Warnings {
  artNet: boolean;
  remote: boolean;
  setArtNet(on: boolean): void;
  setRemote(on: boolean): void;
}

const WarningsContext = createContext<Warnings | null>(null);

export function SettingsWarningsProvider({ children }: { children: ReactNode }) {
  const [artNet, setArtNet] = useState(false);
  const [remote, setRemote] = useState(false);
  const value = useMemo(() => ({ artNet, remote, setArtNet, setRemote }), [artNet, remote]);
  return <WarningsContext.Provider value={value}>{children}</WarningsContext.Provider>;
}

export function useSettingsWarnings(): Pick<Warnings, "setArtNet" | "setRemote"> {
  return useContext(WarningsContext) ?? { setArtNet: () => undefined, setRemote: () => undefined };
}

export function CornerWarnings() {
  const { t } = useTranslation();
  const w = useContext(WarningsContext);
  if (!w || (!w.artNet && !w.remote)) return null;
  return (
    <div className="vt-settings__corner">
      {w.remote && (
        <div className="vt-settings__float" role="alert" data-testid="remote-port-warning">
          <Icon name="warning" size={20} />
          <span>{t("settings.remotePortInUseWarning")}</span>
        </div>
      )}
      {w.artNet && (
        <div className="vt-settings__float" role="alert" data-testid="artnet-port-warning">
          <Icon name="warning" size={20} />
          <span>{t("settings.artnetPortInUseWarning")}</span>
          <button type="button" className="vt-btn" onClick={() => w.setArtNet(false)}>
            {t("common.close")}
          </button>
        </div>
      )}
    </div>
  );
}
