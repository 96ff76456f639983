/*
 * Pins down what the operator reads on the dashboard and in the system logs, by running the pure
 * helpers of dashboard-model, log-lines and status-tables on small tables of input and expected
 * output. Helpers that return a catalogue key are mostly checked through the English or Turkish
 * lookup, so a wrong key and a changed text both fail; helpers that take a translator receive the
 * lookup directly. Nothing is rendered and no bridge is called. The tests share only the two
 * lookups, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { lookupIn } from "../i18n/catalogue";
import { connectorStatusLabel, installResultMessage, readConnectorList, localizeConnectorDetails, localizeUsbDmxDetails } from "../lib/status-tables";
import { TUYA_CHECK_FAILED } from "../../shared/lib/outputs/tuya-texts";
import { NAV_TILES, REMOTE_SETTINGS_HREF, SUPPORT_SETTINGS_HREF, connectorCard, lastOutputAge, remoteCard, unreadBadge } from "./dashboard-model";
import { appendLogLine, logStatusClass, MAX_DISPLAY_LINES, readLogLines } from "./log-lines";

/**
 * Each lookup turns a catalogue key into text of its language, and is also passed wherever a
 * helper expects a translate function.
 */
const en = lookupIn("en");
const tr = lookupIn("tr");

// The order of the rules in connectorCard matters here: a hold is looked at first, then a live
// connection, then the USB DMX exception, then errors, and whatever is left reads Off.
describe("connector card tones", () => {
  it.each([
    ["Art-Net connected is green", "artnet", "connected", "Connected", "green"],
    ["USB DMX unplugged is amber, not red", "usb-dmx", "disconnected", "Not connected", "amber"],
    ["USB DMX error is amber too", "usb-dmx", "error", "Not connected", "amber"],
    ["another connector's error is red", "sacn", "error", "Error", "red"],
    ["sACN connecting reads Off on the dashboard", "sacn", "connecting", "Off", "neutral"],
    ["disabled Tuya is neutral Off", "tuya", "disabled", "Off", "neutral"],
    ["USB DMX disabled is Off, not amber", "usb-dmx", "disabled", "Off", "neutral"],
  ])("%s", (_n, id, status, label, tone) => {
    // No hold is passed, so only id and status decide. For example, "usb-dmx" with "error" stops
    // at the USB rule and gives amber, while "sacn" with "error" passes it and gives red.
    const card = connectorCard(id, status);
    expect(en(card.key)).toBe(label);
    expect(card.tone).toBe(tone);
  });

  // A hold shows only on an output that would otherwise be sending or about to send. Error and
  // disabled keep their own label, so a hold can't hide a fault or make a switched-off output look
  // active.
  it.each([
    ["a connected output held by practice", "artnet", "connected", "practice", "Held (practice)", "Bekletiliyor (pratik)", "amber"],
    ["a connected output held by another owner", "sacn", "connected", "held", "Held", "Bekletiliyor", "amber"],
    ["a connected output held until the welcome is answered", "artnet", "connected", "firstChoice", "Held until you choose", "Seçim yapılana dek bekletiliyor", "amber"],
    ["a connecting output held by practice", "sacn", "connecting", "practice", "Held (practice)", "Bekletiliyor (pratik)", "amber"],
    ["an output in error stays an error though held", "sacn", "error", "practice", "Error", "Hata", "red"],
    ["a switched-off output stays Off though held", "tuya", "disabled", "practice", "Off", "Kapalı", "neutral"],
  ] as const)("%s", (_n, id, status, held, enLabel, trLabel, tone) => {
    const card = connectorCard(id, status, held);
    expect([en(card.key), tr(card.key), card.tone]).toEqual([enLabel, trLabel, tone]);
  });

  // The raw answer carries a list of owner ids, which readConnectorList reduces to one kind.
  // Practice wins over any other owner in the list, and the first-start hold has a kind of its
  // own. An empty list, or a value that isn't a list, means not held.
  it.each([
    ["the practice owner", ["onboarding-demo"], "practice"],
    ["practice beside another owner", ["x", "onboarding-demo"], "practice"],
    ["another owner", ["x"], "held"],
    ["the first-start hold", ["onboarding-first-choice"], "firstChoice"],
    ["practice taking over from the first-start hold", ["onboarding-first-choice", "onboarding-demo"], "practice"],
    ["an empty list", [], undefined],
    ["not a list", "onboarding-demo", undefined],
  ])("a status answer held by %s reads %s", (_n, heldBy, held) => {
    expect(readConnectorList([{ id: "artnet", name: "Art-Net", status: "connected", heldBy }])[0]?.held).toBe(held);
  });

  // The two labels differ on purpose: connectorCard has no case for "connecting" and falls through
  // to Off, while the shared label names the state. Surrounding spaces are trimmed, an unknown
  // status is shown as it came, and an empty or non-text one becomes a dash.
  it("the same connecting sACN reads Connecting through the shared status label", () => {
    expect(connectorStatusLabel(en, "connecting")).toBe("Connecting");
    expect(connectorStatusLabel(en, " Connected ")).toBe("Connected");
    expect(connectorStatusLabel(en, " paused ")).toBe("paused");
    expect(connectorStatusLabel(en, "")).toBe("—");
    expect(connectorStatusLabel(en, 3)).toBe("—");
  });
});

// The error is tested first in remoteCard, so the first row expects amber even though the server
// runs and is enabled. A null config counts as not enabled.
describe("remote access card", () => {
  it.each([
    ["a port error wins over a running server and the configuration", { config: { enabled: true }, running: true, error: "EADDRINUSE" }, "Error", /already being used/, "amber"],
    ["running and enabled", { config: { enabled: true }, running: true, error: null }, "Server on", /enabled/, "green"],
    ["missing answers read off", { config: null, running: false, error: null }, "Server off", /off\./, "neutral"],
  ])("%s", (_n, state, status, detail, tone) => {
    const card = remoteCard(state);
    expect(en(card.statusKey)).toBe(status);
    expect(en(card.detailKey)).toMatch(detail);
    expect(card.tone).toBe(tone);
  });
});

// The details arrive as one English string with parts separated by " | ". Known labels are
// translated part by part, and port names, universe numbers and a driver's own words must come
// through unchanged.
describe("USB DMX details", () => {
  it.each([
    ["routes and a missing port", "COM3 -> U1 (default) | missing: COM5", "COM3 → U1 (default) | not connected: COM5"],
    ["a route without default and every label", "/dev/ttyUSB0 -> U12 | not used: COM1 | failed: COM2 | lost: COM7 | output off: COM8", "/dev/ttyUSB0 → U12 | not used: COM1 | failed: COM2 | lost: COM7 | output off: COM8"],
    ["a second failure keeps its own words", "failed: COM2 access denied | COM4 busy", "failed: COM2 access denied | COM4 busy"],
  ])("%s", (_n, input, expected) => {
    expect(localizeUsbDmxDetails(input, en)).toBe(expected);
  });

  // These details are whole sentences that are matched and swapped for catalogue texts, so a
  // change of wording at the source has to be matched in the lookup as well.
  it.each([
    ["API Key and Secret not set (Tuya Settings)", "API anahtarı ve gizli anahtar girilmedi (Tuya Ayarları)"],
    ["Checking the credentials with the Tuya cloud", "Kimlik bilgileri Tuya bulutunda denetleniyor"],
    ["Tuya (patched devices controlled via DMX)", "Tuya (patch'lenmiş cihazlar DMX ile kontrol ediliyor)"],
  ])("the Tuya connector's %s reads in Turkish", (details, expected) => {
    expect(localizeConnectorDetails(details, tr, "tuya")).toBe(expected);
  });

  it("reads in Turkish with the port text left alone", () => {
    expect(localizeUsbDmxDetails("COM3 -> U1 (default) | missing: COM5", tr)).toBe("COM3 → U1 (varsayılan) | takılı değil: COM5");
  });

  // The connector id chooses the rewriting. "A -> U1" keeps its plain arrow under "artnet",
  // whereas the same pattern under "usb-dmx" would get the typographic one.
  it.each([
    ["the no-device message", "USB DMX device not found. Is Enttec Open DMX USB connected?", "usb-dmx", "USB DMX device not found. Is an ENTTEC Open DMX USB connected?"],
    ["output off", "USB DMX output is off.", "usb-dmx", "USB DMX output is off."],
    ["Tuya without credentials", "API Key and Secret not set (Tuya Settings)", "tuya", "API Key and Secret not set (Tuya Settings)"],
    ["another connector's details stay", "255.255.255.255:6454", "artnet", "255.255.255.255:6454"],
    ["an arrow in another connector's text stays", "A -> U1", "artnet", "A -> U1"],
  ])("%s", (_n, details, id, expected) => {
    expect(localizeConnectorDetails(details, en, id)).toBe(expected);
  });

  // The inputs are taken from TUYA_CHECK_FAILED by cause, not typed out, so the test follows the
  // constant that is shared with the sender; only the displayed texts are fixed here.
  it.each([
    ["unreachable", "The Tuya cloud cannot be reached from this computer. Check the internet connection and the API region, then try again.", "Tuya bulutuna bu bilgisayardan ulaşılamıyor. İnternet bağlantısını ve API bölgesini kontrol edip yeniden deneyin."],
    ["keyRefused", "The Tuya cloud did not accept the API Key and Secret. Check them and the region, then click Save.", "Tuya bulutu API Key ve Secret'ı kabul etmedi. Bunları ve bölgeyi kontrol edip Kaydet'e tıklayın."],
    ["rateLimited", "The Tuya cloud is turning requests away for now (too many requests). Vantrell asks again by itself in a moment.", "Tuya bulutu şimdilik istekleri geri çeviriyor (çok fazla istek). Vantrell birazdan kendiliğinden yeniden soracak."],
    ["timedOut", "The Tuya cloud did not answer in time. Check the internet connection and the region, then try again.", "Tuya bulutu zamanında yanıt vermedi. İnternet bağlantısını ve bölgeyi kontrol edip yeniden deneyin."],
  ] as const)("a failed Tuya check for cause %s shows the Tuya page's text for it", (cause, enText, trText) => {
    expect(localizeConnectorDetails(TUYA_CHECK_FAILED[cause], en, "tuya")).toBe(enText);
    expect(localizeConnectorDetails(TUYA_CHECK_FAILED[cause], tr, "tuya")).toBe(trText);
  });

  // Walks all values of TUYA_CHECK_FAILED, so a cause added later is covered without a new row.
  it("every Tuya detail is a catalogue text in both languages; a raw one reads as the failed check", () => {
    for (const details of Object.values(TUYA_CHECK_FAILED)) {
      // A result that begins with one of these prefixes would be a bare catalogue key shown to the
      // operator in place of a text.
      for (const t of [en, tr]) expect(localizeConnectorDetails(details, t, "tuya")).not.toMatch(/^(tuyaSettings|settings)\./);
      // Equal texts would mean the Turkish entry is still in English.
      expect(localizeConnectorDetails(details, tr, "tuya")).not.toBe(localizeConnectorDetails(details, en, "tuya"));
    }
    // Text that matches no known Tuya detail is not shown as it is; it becomes a general message
    // that points to System Logs.
    for (const raw of ["Network sandbox: openapi.tuyaus.com is not on this machine", "sign invalid"]) {
      expect(localizeConnectorDetails(raw, en, "tuya")).toBe("The Tuya cloud check failed. System Logs say why.");
      expect(localizeConnectorDetails(raw, tr, "tuya")).toBe("Tuya bulut denetimi başarısız oldu. Nedeni Sistem Günlükleri'nde.");
    }
  });

  // Numbers and addresses are carried over into the translated sentence. In the last row "priority
  // 100" and "sending fails" are translated separately, while the error code EPERM after them
  // stays as received.
  it.each([
    ["sACN's universes and priority", "sacn", "U1, U3 · priority 100", "U1, U3 · priority 100", "U1, U3 · öncelik 100"],
    ["a busy Art-Net port", "artnet", "Art-Net port 6454 is already in use", "Art-Net port 6454 is already in use by another program.", "Art-Net portu 6454 başka bir program tarafından kullanılıyor."],
    ["sends failing after the address", "artnet", "10.0.0.255:6454 · sending fails: send ENETUNREACH", "10.0.0.255:6454 · sending fails: send ENETUNREACH", "10.0.0.255:6454 · gönderim başarısız: send ENETUNREACH"],
    ["sends failing after sACN's own words", "sacn", "U1 · priority 100 · sending fails: EPERM", "U1 · priority 100 · sending fails: EPERM", "U1 · öncelik 100 · gönderim başarısız: EPERM"],
  ] as const)("%s reads in both languages", (_n, id, details, enText, trText) => {
    expect(localizeConnectorDetails(details, en, id)).toBe(enText);
    expect(localizeConnectorDetails(details, tr, id)).toBe(trText);
  });

  it("no details give none", () => {
    expect(localizeConnectorDetails(undefined, en, "usb-dmx")).toBeUndefined();
  });
});

// The outcome picks tone and key, and driverMissing only splits the installed case: still missing
// after an install means the device must be plugged in again. A null answer is treated like a
// failure without details.
describe("install results", () => {
  it.each([
    ["installed but still missing asks to replug", { outcome: "installed", status: { driverMissing: true } }, "success", "settings.usbDmxDriverResultInstalledReplug", undefined],
    ["installed", { outcome: "installed", status: { driverMissing: false } }, "success", "settings.usbDmxDriverResultInstalled", undefined],
    ["reboot", { outcome: "rebootRequired" }, "success", "settings.usbDmxDriverResultReboot", undefined],
    ["not found", { outcome: "notFound" }, "warning", "settings.usbDmxDriverResultNotFound", undefined],
    ["cancelled", { outcome: "cancelled" }, "info", "settings.usbDmxDriverResultCancelled", undefined],
    ["busy", { outcome: "busy" }, "info", "settings.usbDmxDriverResultBusy", undefined],
    ["failed with code and message", { outcome: "failed", code: "exception", message: "pnputil exited 5" }, "error", "settings.usbDmxDriverResultFailed", "exception: pnputil exited 5"],
    ["failed with only a message", { outcome: "failed", message: "boom" }, "error", "settings.usbDmxDriverResultFailed", "boom"],
    ["failed with neither has no detail", { outcome: "failed" }, "error", "settings.usbDmxDriverResultFailed", undefined],
    ["no answer is a failure", null, "error", "settings.usbDmxDriverResultFailed", undefined],
  ])("%s", (_n, result, tone, key, detail) => {
    const m = installResultMessage(result);
    expect(m.tone).toBe(tone);
    expect(m.key).toBe(key);
    expect(m.detail).toBe(detail);
    // toBe(undefined) would also pass for a property that is present but undefined, so this checks
    // that the property itself is left out.
    expect("detail" in m).toBe(detail !== undefined);
  });
});

// The rows sit on both sides of each limit, because lastOutputAge rounds down: 59,900 ms is 59.9 s
// and reads 59 s, and 3,599 s is 59 whole minutes.
describe("last output age", () => {
  // A fixed clock keeps the results repeatable, and it is large enough that an hour earlier
  // (6,400,000) is still above zero, the value that means no output yet.
  const now = 10_000_000;
  it.each([
    ["never", 0, "—"],
    ["4.9 s is just now", now - 4900, "Just now"],
    ["5 s", now - 5000, "5 s ago"],
    ["59.9 s stays in seconds", now - 59_900, "59 s ago"],
    ["60 s is a minute", now - 60_000, "1 m ago"],
    ["3599 s is 59 minutes", now - 3_599_000, "59 m ago"],
    ["3600 s is an hour", now - 3_600_000, "1 h ago"],
    ["a clock a little ahead reads just now", now + 800, "Just now"],
  ])("%s", (_n, at, text) => {
    expect(lastOutputAge(en, at, now)).toBe(text);
  });
});

// The two counts are added before the limit applies: 6 and 3 give "9", 12 and 3 give 15 and so
// "9+". Zero gives null, not "0", so there is no badge to draw.
describe("unread badge", () => {
  it.each([
    [0, 0, null],
    [1, 0, "1"],
    [6, 3, "9"],
    [12, 3, "9+"],
    [0, 10, "9+"],
  ])("%i announcements and %i support replies", (a, s, badge) => {
    expect(unreadBadge(a, s)).toBe(badge);
  });
});

describe("tiles and links", () => {
  it("eleven tiles, live first and large, each with texts in both languages", () => {
    // Compares the whole list in order, so adding, removing or moving a tile needs a change here
    // too.
    expect(NAV_TILES.map((t) => t.id)).toEqual(["live", "scenes", "cues", "notes", "fixture-control", "music", "mixer", "sound-to-light", "show-timeline", "controllers", "morvik-packages"]);
    expect(NAV_TILES.filter((t) => t.large).map((t) => t.id)).toEqual(["live"]);
    for (const t of NAV_TILES) {
      for (const look of [en, tr]) {
        // A lookup that gives back the key it was asked for has no text for it, so this finds
        // tiles whose title or subtitle is missing in either language.
        expect(look(t.titleKey)).not.toBe(t.titleKey);
        expect(look(t.subtitleKey)).not.toBe(t.subtitleKey);
      }
    }
  });

  it("settings links name tabs, as the settings page reads them", () => {
    expect(REMOTE_SETTINGS_HREF).toBe("/settings?tab=remote");
    expect(SUPPORT_SETTINGS_HREF).toBe("/settings?tab=support");
  });
});

describe("log lines", () => {
  it("600 lines keep the newest 500 in order", () => {
    let lines: string[] = [];
    for (let i = 0; i < 600; i++) lines = appendLogLine(lines, `line ${i}`);
    expect(lines).toHaveLength(MAX_DISPLAY_LINES);
    expect(lines[0]).toBe("line 100");
    expect(lines.at(-1)).toBe("line 599");
  });

  // The object does hold a list, but only a bare array is accepted.
  it("a recent-log answer that is not a list is empty", () => {
    expect(readLogLines({ lines: ["a"] })).toEqual([]);
    expect(readLogLines(["a", "b"])).toEqual(["a", "b"]);
  });

  // Object.create(null) has no toString, so String() would throw on it and one bad entry could
  // lose the whole answer. Numbers are still turned into text, as 7 shows.
  it("a line that is a record is left out; the lines around it stay", () => {
    expect(readLogLines(["a", Object.create(null), { at: 1 }, null, 7, "b"])).toEqual(["a", "7", "b"]);
  });

  // The class needs an exact match, unlike connectorStatusLabel, which trims first: " Connected "
  // gets a proper label but the "other" colour.
  it.each([
    ["connected", "connected"],
    ["connecting", "connecting"],
    ["error", "error"],
    ["disabled", "disabled"],
    [" Connected ", "other"],
    ["paused", "other"],
  ])("status %j is coloured as %s", (status, cls) => {
    expect(logStatusClass(status)).toBe(cls);
  });
});
