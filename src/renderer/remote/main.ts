/**
 * The LAN remote client's entry: the language the desk stores, sign-in by stored token or PIN, then
 * the same pages as the desktop over the remote bridge. The desktop windows' own page-wide services
 * are never installed here; the phone browser's own storage keeps the token and the device id.
 */
import "material-symbols/outlined.css";
import "../styles/fonts";
import "../styles/theme.css";
import "../styles/shared.css";
import "./remote.css";
import { createRemoteBridge, RemoteTransport, type RemoteRole, type TokenStore } from "../../bridge/remote-transport";
import { startApp } from "../app/start";
import { setRemoteShowPlayerState } from "../audio/remote-show-player";
import { changeLanguage, i18n, isLanguageCode, t } from "../i18n/catalogue";
import { adoptLiveClientId, DEVICE_NAME_KEY, newRemoteClientId, storedDeviceName, storedLiveClientId } from "../widgets/live-writes";
import { refusalKey, RemoteFrame } from "./frame";

export const REMOTE_TOKEN_KEY = "vantrell-remote-token";
/**
 * Desktop-only questions the shell and the dashboard ask by themselves (at start and on their polls)
 * and that expect a refusal on the remote; the user did nothing, so no message.
 */
const QUIET_REFUSALS: ReadonlySet<string> = new Set([
  "vantrell:isBootReady",
  "vantrell:bootScreenDismissed",
  "db:fixtureGroups:restoreOffers",
  "vantrell:getConnectorStatuses",
  "vantrell:getLastDmxActivity",
  "vantrell:usbdmx:driverStatus",
  "vantrell:announcements:list",
  "vantrell:support:list",
]);

function localStore(key: string): TokenStore {
  return {
    get: () => {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (value) => {
      try {
        if (value === null) window.localStorage.removeItem(key);
        else window.localStorage.setItem(key, value);
      } catch {
        /* a private window keeps the token for this visit only */
      }
    },
  };
}

async function applyDeskLanguage(): Promise<void> {
  try {
    const res = await fetch("/api/locale", { cache: "no-store" });
    const body = (await res.json()) as { locale?: unknown };
    if (isLanguageCode(body.locale)) await changeLanguage(body.locale);
  } catch {
    /* the page stays in English */
  }
}

async function main(): Promise<void> {
  (window as unknown as { __VANTRELL_REMOTE__: boolean }).__VANTRELL_REMOTE__ = true;
  await applyDeskLanguage();
  const helloId = storedLiveClientId() ?? newRemoteClientId();
  const names = localStore(DEVICE_NAME_KEY);
  let started = false;
  let startedRole: RemoteRole | null = null;

  const frame = new RemoteFrame({
    signIn: (pin, deviceName) => {
      names.set(deviceName.trim() === "" ? null : deviceName.trim().slice(0, 40));
      transport.signInWithPin(pin);
    },
    storedDeviceName: () => storedDeviceName(),
  });

  const proto = window.location.protocol === "https:" ? "wss:" : "ws:";
  const transport: RemoteTransport = new RemoteTransport({
    url: `${proto}//${window.location.host}/`,
    hello: () => ({ id: storedLiveClientId() ?? helloId, name: storedDeviceName(), userAgent: navigator.userAgent }),
    tokens: localStore(REMOTE_TOKEN_KEY),
    // The desk's generic failure codes read as the remote catalogue's sentences; a page's own codes pass as they are.
    codeText: (code) => (/^[A-Z][A-Z0-9_]*$/.test(code) && i18n.exists(`remote.codes.${code}`) ? String(t(`remote.codes.${code}`)) : null),
    onRefused: (error, channel) => {
      console.debug(`[remote] refused ${channel}: ${error}`);
      if (!QUIET_REFUSALS.has(channel)) frame.toast(refusalKey(error));
    },
    onStatus: (status) => {
      switch (status.kind) {
        case "connecting":
          frame.setStatus(started ? "remote.status.connecting" : null);
          return;
        case "reconnecting":
          frame.setStatus("remote.status.reconnecting");
          return;
        case "needPin":
          frame.setStatus(null);
          frame.showSignIn(status);
          return;
        case "signedIn":
          frame.setStatus(null);
          frame.hideSignIn();
          if (status.clientId) adoptLiveClientId(status.clientId);
          frame.setRole(status.role);
          if (!started) {
            started = true;
            startedRole = status.role;
            Object.defineProperty(window, "vantrell", { value: createRemoteBridge(transport), writable: false, configurable: false, enumerable: true });
            startApp();
          } else if (status.role !== startedRole) {
            // The pages decide what they offer from the role when they load.
            window.location.reload();
          }
          return;
      }
    },
  });
  transport.listen("vantrell:localeChanged", (args) => {
    const locale = (args[0] as { locale?: unknown } | undefined)?.locale;
    if (isLanguageCode(locale)) void changeLanguage(locale);
  });
  // Remote players and show transports follow what the desktop pushes, not only their first fetch.
  transport.listen("vantrell:showPlayerStateUpdated", (args) => setRemoteShowPlayerState(args[0]));
  transport.listen("vantrell:audioStateUpdated", (args) => {
    void import("../audio/service").then((m) => m.applyRemoteAudioState(args[0]));
  });
  transport.start();
}

void main();
