// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw } from "../../../test/dom";
import { resetLeaveGuardForTests } from "../app/leave-guard";
import { PAGE_FRAMES } from "../app/page-frames";
import "../i18n/catalogue";
import Dashboard from "./Dashboard";
import SystemLogs from "./SystemLogs";

/**
 * Tests may swap in another bridge, so the variable must point at the installed one when the test
 * ends: afterEach uninstalls whatever it holds.
 */
let fake: FakeBridge;
/**
 * Written each time Where draws, so after a click it holds the address the page navigated to,
 * query included.
 */
let where = "";
function Where() {
  const l = useLocation();
  where = l.pathname + l.search;
  return null;
}

const CONNECTORS = [
  { id: "artnet", name: "Art-Net", status: "connected", details: "255.255.255.255:6454" },
  { id: "usb-dmx", name: "USB DMX", status: "disconnected", details: "USB DMX device not found. Is Enttec Open DMX USB connected?" },
  { id: "sacn", name: "sACN (E1.31)", status: "connecting" },
  { id: "tuya", name: "Tuya", status: "disabled" },
];

beforeEach(() => {
  resetLeaveGuardForTests();
  // Only the timers and the date are faked. Promise callbacks stay real, so bridge answers can
  // arrive without the clock moving. This has to come before the page is drawn, or its polling
  // intervals would run on the real clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(1_000_000);
  fake = new FakeBridge({
    // Twelve unread items, enough to pass the single digit the badge can show.
    getAnnouncements: async () => Array.from({ length: 12 }, (_, i) => ({ id: i, title: `News ${i}`, body: "b", read: false })),
    supportTicketsList: async () => ({ unreadCount: 3 }),
  });
  // The common answers go in before any page is drawn, because pages ask at once on mounting. A
  // test that needs another answer sets it before its own drawPage call.
  fake
    .on("vantrell:getConnectorStatuses", CONNECTORS)
    .on("vantrell:getRemoteConfig", { enabled: true })
    .on("vantrell:isRemoteServerRunning", false)
    .on("vantrell:getRemoteServerError", null)
    .on("vantrell:getLastDmxActivity", { lastOutputAt: 1_000_000 - 4900 })
    .on("vantrell:usbdmx:driverStatus", { supported: false, driverMissing: false })
    .install();
});

// The order matters: the pages unmount first, while the fake clock still exists to clear their
// intervals and the bridge is still there for their cleanups. Real timers come back last.
afterEach(async () => {
  await cleanupDrawn();
  fake.uninstall();
  vi.useRealTimers();
});

/**
 * The answers set state when their promises resolve. Running the flush inside act makes React
 * apply those updates before the next assertion reads the page.
 */
const settle = () => act(async () => flushMicrotasks(10));

/**
 * Where sits beside the page in the same router, so it sees the page's own navigation. The final
 * settle means the first round of answers is already on screen when this returns.
 */
async function drawPage(node: React.ReactNode) {
  await draw(
    <MemoryRouter initialEntries={["/dashboard"]}>
      <Where />
      {node}
    </MemoryRouter>,
  );
  await settle();
}

/**
 * The exclamation mark only quiets the type checker: a card that is not drawn still gives null,
 * and the test then fails where a property is read.
 */
const card = (id: string) => byTestId(id)!;

describe("dashboard", () => {
  it("cards, tones, details in the user's words, the remote card and the last output", async () => {
    await drawPage(<Dashboard frame={PAGE_FRAMES.get("/dashboard")!} />);
    expect(card("connector-card-artnet").dataset.tone).toBe("green");
    expect(card("connector-card-usb-dmx").dataset.tone).toBe("amber");
    expect(card("connector-card-usb-dmx").textContent).toContain("Not connected");
    expect(card("connector-card-usb-dmx").textContent).toContain("Is an ENTTEC Open DMX USB connected?");
    // The dashboard card words a connecting status as Off, while the log page shows the same
    // connector as Connecting.
    expect(card("connector-card-sacn").textContent).toContain("Off");
    expect(card("connector-card-tuya").dataset.tone).toBe("neutral");
    expect(card("remote-card").textContent).toContain("Server off");
    expect(card("remote-card").textContent).toContain("Remote access is enabled.");
    // The last output lies 4900 ms before the pinned clock, which still counts as just now.
    expect(byTestId("last-output")!.textContent).toBe("Last output: Just now");
    expect(byTestId("announcements-badge")!.textContent).toBe("9+");
    await click(card("remote-card"));
    expect(where).toBe("/settings?tab=remote");
  });

  it("polls: connectors and remote every 3 s, last output every 1 s; a failed poll keeps what is shown", async () => {
    await drawPage(<Dashboard frame={PAGE_FRAMES.get("/dashboard")!} />);
    // A function, not a stored array, so each assertion counts the calls made up to that moment.
    const counts = () => [fake.calls("vantrell:getConnectorStatuses").length, fake.calls("vantrell:getRemoteConfig").length, fake.calls("vantrell:getLastDmxActivity").length];
    // One call each with no time passed: usePoll runs its function on mounting, not only after the
    // first interval.
    expect(counts()).toEqual([1, 1, 1]);
    // Set after the first answer has been drawn, so only the second connector poll fails and there
    // is something on screen to keep.
    fake.fail("vantrell:getConnectorStatuses", "BUSY");
    // The time stamp stays put while the faked date moves on 3000 ms. The age becomes 7900 ms, and
    // the page shows 7, so seconds are cut down and not rounded.
    fake.on("vantrell:getLastDmxActivity", { lastOutputAt: 1_000_000 - 4900 });
    await act(async () => void vi.advanceTimersByTime(3000));
    await settle();
    // In 3000 ms the 3 s polls fire once more, 1 + 1 = 2, and the 1 s poll three times, 1 + 3 = 4.
    expect(counts()).toEqual([2, 2, 4]);
    expect(card("connector-card-artnet")).not.toBeNull();
    // 4.9 s plus 3 s since the last frame.
    expect(byTestId("last-output")!.textContent).toBe("Last output: 7 s ago");
  });

  it("the driver check runs on a change of the USB status only; a missing driver makes the card a link", async () => {
    // Replaces the shared answer before drawing, since the driver request goes out with the first
    // USB status.
    fake.on("vantrell:usbdmx:driverStatus", { supported: true, driverMissing: true });
    await drawPage(<Dashboard frame={PAGE_FRAMES.get("/dashboard")!} />);
    expect(card("connector-card-usb-dmx").textContent).toContain("Driver missing, see Settings");
    expect(card("connector-card-usb-dmx").tagName).toBe("BUTTON");
    expect(card("connector-card-usb-dmx").title).toBe("USB DMX device found but its driver is not installed");
    // Two more connector polls bring the same USB status, so the driver request count below must
    // still be one.
    await act(async () => void vi.advanceTimersByTime(6000));
    await settle();
    expect(fake.calls("vantrell:usbdmx:driverStatus")).toHaveLength(1);
    await click(card("connector-card-usb-dmx"));
    expect(where).toBe("/settings?section=output-usb-dmx,dmx");
  });

  it("a failing driver request and failing account requests show nothing extra", async () => {
    fake.fail("vantrell:usbdmx:driverStatus", "NO_HANDLER");
    // This bridge is given an answer for the connector statuses alone and no account functions, so
    // the driver, remote, last output and announcement requests all go without a usable answer.
    const bare = new FakeBridge();
    bare.on("vantrell:getConnectorStatuses", CONNECTORS).install();
    // Handing it to the shared variable lets afterEach uninstall this bridge.
    fake = bare;
    await drawPage(<Dashboard frame={PAGE_FRAMES.get("/dashboard")!} />);
    expect(card("connector-card-usb-dmx").tagName).toBe("DIV");
    expect(byTestId("announcements-badge")).toBeNull();
    // The shared setup says remote access is enabled; with no configuration received the card
    // falls back to off.
    expect(card("remote-card").textContent).toContain("Remote access is off.");
    expect(byTestId("last-output")!.textContent).toBe("Last output: —");
  });

  it("the announcements dialog: support banner to the support section, mark as read, Escape closes", async () => {
    await drawPage(<Dashboard frame={PAGE_FRAMES.get("/dashboard")!} />);
    await click(byTestId("announcements-button"));
    expect(byTestId("announcements-dialog")!.querySelectorAll('[data-testid="announcement"]')).toHaveLength(12);
    expect(byTestId("support-unread-banner")!.textContent).toBe("3 of your support tickets have new replies");
    const first = byTestId("announcements-dialog")!.querySelector('[data-testid="announcement"] button') as HTMLElement;
    await click(first);
    await settle();
    // Marking one of the twelve as read leaves eleven, still above nine, so the badge text does
    // not change.
    expect(byTestId("announcements-badge")!.textContent).toBe("9+");
    await click(byTestId("support-unread-banner"));
    expect(byTestId("announcements-dialog")).toBeNull();
    expect(where).toBe("/settings?tab=support");
  });
});

describe("system log page", () => {
  it("600 lines logged while open keep the newest 500; connector statuses and details read as the shared labels", async () => {
    fake.on("vantrell:getRecentLogs", ["old 1", "old 2"]);
    // The extra connector's status has spaces and a capital. Its label is tidied to Connected, but
    // the colour class is picked from the raw text, which matches no exact word and so gives
    // other.
    fake.on("vantrell:getConnectorStatuses", [...CONNECTORS, { id: "x", name: "Odd", status: " Connected " }]);
    await drawPage(<SystemLogs frame={PAGE_FRAMES.get("/logs")!} />);
    expect(document.querySelectorAll('[data-testid="log-line"]')).toHaveLength(2);
    await act(async () => {
      for (let i = 0; i < 600; i++) fake.emit("vantrell:logLine", `line ${i}`);
    });
    const lines = [...document.querySelectorAll('[data-testid="log-line"]')].map((l) => l.textContent);
    expect(lines).toHaveLength(500);
    expect(lines[0]).toBe("line 100");
    expect(lines.at(-1)).toBe("line 599");
    expect(byTestId("logs-connector-sacn")!.textContent).toContain("Connecting");
    const odd = byTestId("logs-connector-x")!.querySelector(".vt-logs__status")!;
    expect(odd.textContent).toBe("Connected");
    expect(odd.className).toContain("--other");
    expect(byTestId("logs-connector-sacn")!.querySelector("small")).toBeNull();
    // The connectors' fixed texts read in the user's words, as on the dashboard.
    expect(byTestId("logs-connector-usb-dmx")!.querySelector("small")!.textContent).toBe("USB DMX device not found. Is an ENTTEC Open DMX USB connected?");
    // An address is not one of the fixed texts, so it is shown exactly as received.
    expect(byTestId("logs-connector-artnet")!.querySelector("small")!.textContent).toBe("255.255.255.255:6454");
  });

  it("without a bridge the placeholders stay", async () => {
    // Taken away before drawing, so the page finds no bridge when it mounts and never gets an
    // answer to replace its placeholders.
    fake.uninstall();
    await drawPage(<SystemLogs frame={PAGE_FRAMES.get("/logs")!} />);
    expect(byTestId("logs-connectors")!.textContent).toBe("Loading...");
    expect(byTestId("logs-lines")!.textContent).toBe("Log output will appear here.");
  });
});
