/**
 * The outputs tab: every connector with its live state, read every 3 s, and the active workspace's
 * Art-Net, sACN and USB-DMX settings. Each change is sent at once and read back, so a control shows
 * what the main process kept.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { WorkspaceSettingsNote } from "../app/WorkspaceTag";
import { bridgeInvoke } from "../lib/bridge";
import { shownText, textOf } from "../lib/answer-rows";
import { localizeConnectorDetails, readConnectorList, statusMetaOf, type ConnectorStatus } from "../lib/status-tables";
import {
  ARTNET_LONG_NAME_MAX,
  ARTNET_SHORT_NAME_MAX,
  UNIVERSES,
  artNetPortTaken,
  priorityFromField,
  sacnUniversesAfter,
  toggleUniverse,
} from "./settings-page-model";
import { useSettingsWarnings } from "./settings-warnings";
import { Switch } from "./small-tabs";
import { UsbDmxAssignmentsPanel } from "./usb-dmx/UsbDmxAssignmentsPanel";
import { UsbDmxDriverNotice } from "./UsbDmxDriverNotice";
import type { RequestChannel } from "../../shared/lib/requests";

export const CONNECTOR_POLL_MS = 3000;

/**
 * Serves both as the answer read from the main process and as a partial change sent to it, hence
 * the optional fields. A missing enabled counts as on: the switch shows enabled !== false, so the
 * first flip from undefined sends false.
 */
interface ArtNetConfig {
  enabled?: boolean;
  outputUniverses?: number[];
  universeBase?: number;
  shortName?: string;
  longName?: string;
}
/**
 * Here a missing enabled counts as off, the reverse of Art-Net: the switch shows enabled === true,
 * so the first flip from undefined sends true.
 */
interface SacnConfig {
  enabled?: boolean;
  priority?: number;
  universes?: number[];
}

/**
 * Checks only that the answer is a plain object and not null or an array; the cast says nothing
 * about its fields. Readers therefore pass the fields through numbers, textOf or shownText, or
 * compare them strictly.
 */
const record = <T,>(v: unknown): T | null => (v && typeof v === "object" && !Array.isArray(v) ? (v as T) : null);
/**
 * Anything but an array gives an empty list, and entries that are not numbers are dropped: [1,
 * "2", 3] becomes [1, 3].
 */
const numbers = (v: unknown): number[] => (Array.isArray(v) ? v.filter((n): n is number => typeof n === "number") : []);

export function OutputsTab() {
  const { t } = useTranslation();
  const warnings = useSettingsWarnings();
  const [list, setList] = useState<ConnectorStatus[]>([]);
  const [loading, setLoading] = useState(true);
  const [art, setArt] = useState<ArtNetConfig | null>(null);
  // The name fields' text is kept apart from art so that typing shows at once, without waiting for
  // the write and the read back.
  const [names, setNames] = useState({ shortName: "", longName: "" });
  const [sacn, setSacn] = useState<SacnConfig | null>(null);
  // Kept as text so the field can be empty or half typed; it becomes a number only when the field
  // is left.
  const [priority, setPriority] = useState("");
  // The id of the connector being restarted, or null. One restart runs at a time: any id here
  // disables the retry button on every card, while only the matching card shows the retrying
  // label.
  const [restarting, setRestarting] = useState<string | null>(null);
  // This counter and usbKey are refresh signals, where a new number is the message. They cross
  // over: a device refresh in the assignments panel raises driverKey for the driver notice, and an
  // installed driver raises usbKey for the panel.
  const [driverKey, setDriverKey] = useState(0);
  const [usbKey, setUsbKey] = useState(0);
  // False once the tab is unmounted, so answers that arrive late do not set state.
  const alive = useRef(true);
  // Each name keystroke is sent and read back; only the answer to the latest one may replace the field.
  const nameSeq = useRef(0);
  // Counts name writes still unanswered. An equal nameSeq is not enough for loadArt: a read begun
  // after the last keystroke, say by a universe click, could still bring back the name from before
  // the pending write.
  const namesInFlight = useRef(0);
  // Counts edits of the priority field: a reload asked before the last edit leaves the field be.
  const prioritySeq = useRef(0);

  // Without a bridge there is nothing to ask, so only the loading line is removed. Otherwise
  // loading ends after the first attempt whether it worked or not, and later polls never bring the
  // loading line back.
  const loadList = useCallback(async () => {
    const invoke = bridgeInvoke();
    if (!invoke) return setLoading(false);
    try {
      const v = await invoke("vantrell:getConnectorStatuses");
      if (alive.current) setList(readConnectorList(v));
    } catch {
      // The last list stays; the next refresh tries again.
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  // Notes the keystroke counter before asking, so that it can tell afterwards whether the user
  // typed during the read. A failed or unusable answer leaves the configuration and both name
  // fields as they were.
  const loadArt = useCallback(async () => {
    const seq = nameSeq.current;
    const c = record<ArtNetConfig>(await bridgeInvoke()?.("vantrell:getArtNetConfig").catch(() => null));
    if (!c || !alive.current) return;
    setArt(c);
    // The configuration is taken in any case, the names only if no key was pressed since the read
    // began and no name write is pending. Example: a read starts at counter 4, a key raises it to
    // 5, the answer then updates the universes but leaves the text alone.
    if (seq === nameSeq.current && namesInFlight.current === 0) setNames({ shortName: textOf(c.shortName), longName: textOf(c.longName) });
  }, []);

  // Works as loadArt does, with the priority counter as guard. No in-flight count is needed
  // because typing a priority sends nothing; the write happens on blur and is awaited before its
  // own reload starts.
  const loadSacn = useCallback(async () => {
    const seq = prioritySeq.current;
    const c = record<SacnConfig>(await bridgeInvoke()?.("vantrell:getSacnConfig").catch(() => null));
    if (!c || !alive.current) return;
    setSacn(c);
    if (seq === prioritySeq.current) setPriority(shownText(c.priority, "0"));
  }, []);

  // Only the connector list is polled. The two configurations are read on mount and after each
  // write, so a poll does not touch fields being edited. The flag is set to true here as well as
  // in useRef because React's StrictMode runs cleanup and effect once more on the same refs, which
  // would otherwise leave it false.
  useEffect(() => {
    alive.current = true;
    void loadList();
    void loadArt();
    void loadSacn();
    const timer = setInterval(() => void loadList(), CONNECTOR_POLL_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [loadList, loadArt, loadSacn]);

  // Runs whenever a poll brings a new list. The dependency is the setter and not the whole
  // warnings object, so a change elsewhere in that object does not run it again.
  useEffect(() => {
    if (artNetPortTaken(list.find((c) => c.id === "artnet"))) warnings.setArtNet(true);
  }, [list, warnings.setArtNet]);

  // Resolves even when the call fails, so callers go on to their reload and the control falls back
  // to the value that was kept.
  const send = async (channel: RequestChannel, changes: unknown) => {
    try {
      await bridgeInvoke()?.(channel, changes);
    } catch {
      // Not reported here: the reload shows what was kept.
    }
  };
  // The write must finish before the read, or the read could return the old values and the control
  // would jump back. reloadList is set by the enable switch, whose change affects the connector's
  // status; without it the card could show the old state until the next 3 s poll.
  const setArtNet = async (changes: ArtNetConfig, reloadList = false) => {
    await send("vantrell:setArtNetConfig", changes);
    await loadArt();
    if (reloadList) await loadList();
  };
  // The same order as setArtNet: write, read back, then the connector list if asked. Only the
  // changed fields are passed, as in { priority: 120 }.
  const setSacnConfig = async (changes: SacnConfig, reloadList = false) => {
    await send("vantrell:setSacnConfig", changes);
    await loadSacn();
    if (reloadList) await loadList();
  };
  // Sends a write for each keystroke but reloads only after the newest. Typing "A" then "B" gives
  // sequence numbers 1 and 2; when write 1 is answered the counter is already 2, so it skips the
  // reload, and write 2 does it. Otherwise the read after "A" could wipe out the "B".
  const typeName = (field: "shortName" | "longName", text: string) => {
    // Cut here as well as by the inputs' maxLength, so that the text shown and the text sent have
    // the same limit.
    const value = text.slice(0, field === "shortName" ? ARTNET_SHORT_NAME_MAX : ARTNET_LONG_NAME_MAX);
    nameSeq.current += 1;
    setNames((n) => ({ ...n, [field]: value }));
    // Taken after the increment and before anything asynchronous, so it belongs to this keystroke;
    // the comparison after the write then shows whether a later one followed.
    const seq = nameSeq.current;
    namesInFlight.current += 1;
    void (async () => {
      try {
        await send("vantrell:setArtNetConfig", { [field]: value });
      } finally {
        // Must come before the reload below: loadArt leaves the name fields alone while the count
        // is above zero, so this write would otherwise block its own read back. The finally keeps
        // the count from sticking above zero.
        namesInFlight.current -= 1;
      }
      if (seq === nameSeq.current) await loadArt();
    })();
  };
  // A call during another restart is ignored. The list is read before the marker is cleared, so
  // the button stays disabled until the card can show the new state. If the restart itself fails,
  // that read is skipped and the poll brings the state.
  const restart = async (id: string) => {
    const invoke = bridgeInvoke();
    if (!invoke || restarting) return;
    setRestarting(id);
    try {
      await invoke("vantrell:restartConnector", id);
      await loadList();
    } catch {
      // The next refresh shows the state.
    } finally {
      if (alive.current) setRestarting(null);
    }
  };

  // Both universe lists come from the last configuration read, and the toggles below compute their
  // next list from them. A button therefore lights up only after its change has been written and
  // read back.
  const artUniverses = numbers(art?.outputUniverses);
  const sacnUniverses = numbers(sacn?.universes);

  return (
    <>
      <h2 className="vt-settings__heading" data-nav-section="dmx" data-onboarding="settings-dmx-outputs">
        {t("settings.dmxOutputs")}
      </h2>
      {loading && <p className="vt-settings__hint">{t("settings.loading")}</p>}
      {list.map((c) => {
        // A status with no translation key is shown as its raw text further down, so an unknown
        // status still appears on the card.
        const meta = statusMetaOf(c.status);
        const details = localizeConnectorDetails(c.details, t, c.id);
        // An error offers a retry on any connector, whereas "disconnected" offers one only for
        // usb-dmx. An Art-Net card that is merely disconnected gets no button.
        const retry = c.status === "error" || (c.id === "usb-dmx" && c.status === "disconnected");
        return (
          <section key={c.id} className="vt-settings__card" data-nav-section={`output-${c.id}`} data-testid={`output-card-${c.id}`}>
            <div className="vt-settings__card-head">
              <span className={`vt-settings__status vt-settings__status--${meta.tone}`} data-icon={meta.icon} data-testid={`output-icon-${c.id}`}>
                <Icon name={meta.icon} size={20} />
                <strong>{c.name}</strong>
              </span>
              <span className={`vt-settings__status vt-settings__status--${meta.tone}`} data-testid={`output-status-${c.id}`}>
                {meta.key ? t(meta.key) : c.status}
              </span>
            </div>
            {(details || (c.id === "artnet" && art)) && (
              <div className="vt-settings__row">
                <span className="vt-settings__hint">{details}</span>
                {c.id === "artnet" && art && (
                  <Switch
                    on={art.enabled !== false}
                    label={t("settings.artnetEnable")}
                    testId="artnet-enable"
                    onFlip={() => void setArtNet({ enabled: art.enabled === false }, true)}
                  />
                )}
              </div>
            )}
            {retry && (
              <button type="button" className="vt-btn" disabled={restarting !== null} onClick={() => void restart(c.id)} data-testid={`output-retry-${c.id}`}>
                {restarting === c.id && <Icon name="hourglass_empty" size={16} />}
                {t(restarting === c.id ? "settings.retrying" : "settings.retry")}
              </button>
            )}
            {c.id === "usb-dmx" && (
              <>
                <UsbDmxDriverNotice
                  refreshKey={driverKey}
                  onInstalled={() => {
                    // A fresh driver can change which devices are found, so the assignments panel
                    // is told to reload and the connector list is read at once instead of at the
                    // next poll.
                    setUsbKey((k) => k + 1);
                    void loadList();
                  }}
                />
                {c.status !== "disabled" &&
                  (c.status === "connected" ? (
                    <p className="vt-settings__hint" data-testid="usb-dmx-port">{`${t("settings.usbDmxIdPort")}: ${details || "—"}`}</p>
                  ) : (
                    <p className="vt-settings__hint">{t("settings.usbDmxHint")}</p>
                  ))}
                <UsbDmxAssignmentsPanel reloadKey={usbKey} onConnectorsChanged={() => void loadList()} onRefreshDevices={() => setDriverKey((k) => k + 1)} />
              </>
            )}
            {c.id === "sacn" && sacn && (
              <div className="vt-settings__fields">
                <p className="vt-settings__hint">{t("settings.sacnHint")}</p>
                <label className="vt-settings__switch-row">
                  <span>{t("settings.sacnEnable")}</span>
                  <Switch on={sacn.enabled === true} label={t("settings.sacnEnable")} testId="sacn-enable" onFlip={() => void setSacnConfig({ enabled: sacn.enabled !== true }, true)} />
                </label>
                <label className="vt-settings__field">
                  <span>{t("settings.sacnPriority")}</span>
                  <input
                    type="text" inputMode="numeric"
                    min={0}
                    max={200}
                    value={priority}
                    data-testid="sacn-priority"
                    onChange={(e) => {
                      // Raised on every change, before the text is set, so that a reload already
                      // under way finds a different number and keeps what is being typed. The
                      // reload after the blur starts with the current number and so may replace
                      // the text with the kept priority.
                      prioritySeq.current += 1;
                      setPriority(e.target.value);
                    }}
                    onBlur={() => void setSacnConfig({ priority: priorityFromField(priority) })}
                  />
                </label>
                <div className="vt-settings__field">
                  <span>{t("settings.sacnUniverses")}</span>
                  <UniverseButtons lit={sacnUniverses} testId="sacn-universe" onToggle={(u) => {
                    // The helper may return nothing for a toggle; in that case no write is sent
                    // and the lit buttons stay as they are. The Art-Net toggle has no such check
                    // and sends whatever list results, including an empty one, for which the card
                    // shows a warning line.
                    const next = sacnUniversesAfter(sacnUniverses, u);
                    if (next) void setSacnConfig({ universes: next });
                  }} />
                </div>
              </div>
            )}
            {c.id === "artnet" && art && (
              <div className="vt-settings__fields">
                <div className="vt-settings__field">
                  <span>{t("settings.artnetOutputUniverses")}:</span>
                  <UniverseButtons lit={artUniverses} testId="artnet-universe" onToggle={(u) => void setArtNet({ outputUniverses: toggleUniverse(artUniverses, u) })} />
                </div>
                <p className="vt-settings__hint">{t("settings.artnetOutputUniversesHint")}</p>
                {artUniverses.length === 0 && <p className="vt-tone-warn" data-testid="artnet-no-universes">{t("settings.artnetNoUniverses")}</p>}
                <label className="vt-settings__field">
                  <span>{t("settings.universeBase")}:</span>
                  <select
                    value={art.universeBase === 1 ? "1" : "0"}
                    data-testid="artnet-universe-base"
                    onChange={(e) => void setArtNet({ universeBase: e.target.value === "1" ? 1 : 0 })}
                  >
                    <option value="0">{t("settings.universeBaseStandard")}</option>
                    <option value="1">{t("settings.universeBaseOne")}</option>
                  </select>
                </label>
                <p className="vt-settings__hint">{t("settings.universeBaseHint")}</p>
                <div className="vt-settings__pair">
                  <label className="vt-settings__field">
                    <span>{t("settings.shortName")}</span>
                    <input
                      value={names.shortName}
                      maxLength={ARTNET_SHORT_NAME_MAX}
                      placeholder={t("settings.appNamePlaceholder")}
                      data-testid="artnet-short-name"
                      onChange={(e) => typeName("shortName", e.target.value)}
                    />
                  </label>
                  <label className="vt-settings__field">
                    <span>{t("settings.longName")}</span>
                    <input
                      value={names.longName}
                      maxLength={ARTNET_LONG_NAME_MAX}
                      placeholder={t("settings.appNamePlaceholder")}
                      data-testid="artnet-long-name"
                      onChange={(e) => typeName("longName", e.target.value)}
                    />
                  </label>
                </div>
              </div>
            )}
            <WorkspaceSettingsNote />
          </section>
        );
      })}
    </>
  );
}

/**
 * Shared by the sACN and Art-Net cards. It keeps no state: a click only reports the universe
 * number, and lit decides which buttons appear pressed, so the caller must pass a new list for
 * anything to change.
 */
function UniverseButtons({ lit, onToggle, testId }: { lit: readonly number[]; onToggle: (u: number) => void; testId: string }) {
  return (
    <div className="vt-settings__universes">
      {UNIVERSES.map((u) => (
        <button
          key={u}
          type="button"
          aria-pressed={lit.includes(u)}
          className={`vt-settings__universe${lit.includes(u) ? " vt-settings__universe--on" : ""}`}
          data-testid={`${testId}-${u}`}
          onClick={() => onToggle(u)}
        >
          {`U${u}`}
        </button>
      ))}
    </div>
  );
}
