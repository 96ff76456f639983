// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../../test/fake-bridge";
import { changeLanguage } from "../../i18n/catalogue";
import { UsbDmxAssignmentsPanel } from "./UsbDmxAssignmentsPanel";

// Tells React that this environment supports act; without the flag React warns about state updates
// made in tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const A = "/dev/ttyUSB0";
const B = "/dev/ttyUSB1";
/**
 * Both fake adapters share the same ids and differ only by path, so the tests tell ports apart by
 * path alone.
 */
const adapter = (path: string) => ({ path, vendorId: "0403", productId: "6001", manufacturer: "FTDI" });

let root: Root | null = null;
let host: HTMLElement;

/**
 * The panel's loading is a chain of awaits on the bridge. Draining several microtasks inside act
 * lets the whole chain settle and its state updates reach the DOM.
 */
async function flush() {
  await act(async () => {
    await flushMicrotasks(10);
  });
}

async function render(onConnectorsChanged = () => undefined) {
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => {
    root!.render(
      <MemoryRouter>
        <UsbDmxAssignmentsPanel reloadKey={0} onConnectorsChanged={onConnectorsChanged} onRefreshDevices={() => undefined} />
      </MemoryRouter>,
    );
  });
  await flush();
}

/**
 * The cast hides a null when nothing matches, so a wrong label shows up as an error at the place
 * of use.
 */
const byLabel = <T extends HTMLElement>(label: string) => host.querySelector(`[aria-label="${label}"]`) as T;
/**
 * Matches the whole trimmed text, so "Apply" does not pick a longer label. Undefined when absent,
 * which the tests use to prove that a button is missing.
 */
const button = (text: string) => [...host.querySelectorAll("button")].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined;

async function choose(el: HTMLSelectElement, value: string) {
  await act(async () => {
    // Calls the setter of the prototype, bypassing any value property on the element itself. The
    // event must bubble, because React listens at the root container.
    Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value")!.set!.call(el, value);
    el.dispatchEvent(new Event("change", { bubbles: true }));
  });
  await flush();
}

async function click(el: Element | undefined) {
  await act(async () => (el as HTMLElement).click());
  await flush();
}

/**
 * Answers the four reads the panel makes while loading. Writes have no handler here; a test that
 * saves adds its own with on or fail.
 */
function bridge(config: unknown, list: unknown[] = [adapter(A), adapter(B)]) {
  return new FakeBridge()
    .on("vantrell:usbdmx:listDevices", list)
    .on("vantrell:getUsbDmxConfig", config)
    .on("vantrell:usbdmx:envPort", null)
    .on("vantrell:usbdmx:portStates", [])
    .install();
}

// The tests find elements by their English labels and texts, so the language is set before each
// one.
beforeEach(async () => {
  await changeLanguage("en");
});

afterEach(async () => {
  // Unmounting inside act runs the panel's cleanup, which stops its device polling and notice
  // timers before the next test installs another bridge.
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  delete (window as unknown as { vantrell?: unknown }).vantrell;
  vi.restoreAllMocks();
});

describe("USB-DMX assignments panel", () => {
  it("with no adapter and no assignment: the empty text, no Save and no Delete all", async () => {
    bridge({ assignments: [] }, []);
    await render();
    expect(host.textContent).toContain("No connected USB DMX devices found.");
    expect(button("Save assignments")).toBeUndefined();
    expect(button("Delete all assignments")).toBeUndefined();
  });

  it("deleting one row sends the saved list without it and keeps another row's unsaved choice", async () => {
    // The write handler echoes its payload, standing in for a successful save.
    const b = bridge({ assignments: [{ portPath: A, universeId: 2 }] }).on("vantrell:setUsbDmxConfig", (p: unknown) => p);
    const changed = vi.fn();
    await render(changed);
    await choose(byLabel(`Universe for ${B}`), "3");
    await click(byLabel(`Delete the assignment of ${A}`));
    // Only A was saved, so removing it leaves an empty list. B's choice of 3 is still a draft and
    // must not slip into this write.
    expect(b.calls("vantrell:setUsbDmxConfig")).toEqual([[{ assignments: [] }]]);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(host.textContent).toContain("Assignment deleted; connection restarted.");
    expect(byLabel<HTMLSelectElement>(`Universe for ${B}`).value).toBe("3");
    expect(byLabel<HTMLSelectElement>(`Universe for ${A}`).value).toBe("");
    await click(button("Save assignments"));
    // The later Save sends the surviving draft: B with universe 3, and A no longer in it.
    expect(b.calls("vantrell:setUsbDmxConfig").at(-1)).toEqual([{ assignments: [{ portPath: B, universeId: 3 }] }]);
  });

  it("a failed timing write logs, keeps the card's draft and shows no notice", async () => {
    const b = bridge({ assignments: [] }, [adapter(A)]).fail("vantrell:setUsbDmxConfig", "disk full");
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const changed = vi.fn();
    await render(changed);
    // The advanced section starts closed and renders no cards until its toggle is clicked.
    await click(host.querySelector('[data-testid="usb-dmx-advanced"] > button') as HTMLElement);
    await choose(byLabel(`Timing profile of ${A}`), "standard");
    await click(button("Apply"));
    expect(b.calls("vantrell:setUsbDmxConfig")).toHaveLength(1);
    expect(log.mock.calls[0]?.[0]).toBe("[Settings] USB DMX output settings save failed:");
    expect(changed).not.toHaveBeenCalled();
    expect(byLabel<HTMLSelectElement>(`Timing profile of ${A}`).value).toBe("standard");
    // An enabled Apply shows both that the draft still differs from the saved timing and that busy
    // was cleared after the failure.
    expect(button("Apply")?.disabled).toBe(false);
    expect(host.textContent).not.toContain("Applied");
  });

  it("a port switched by hand to DMX USB Pro gets the Pro card before it opens", async () => {
    // The bridge reports no running port states, so the card type has to follow from the stored
    // device type alone.
    bridge({ assignments: [], ports: [{ portPath: A, deviceType: "dmx-usb-pro" }] }, [adapter(A)]);
    await render();
    await click(host.querySelector('[data-testid="usb-dmx-advanced"] > button') as HTMLElement);
    expect(host.querySelector(`[data-testid="usb-dmx-pro-${A}"]`)).not.toBeNull();
    expect(byLabel<HTMLSelectElement>(`Device type of ${A}`).value).toBe("dmx-usb-pro");
  });
});
