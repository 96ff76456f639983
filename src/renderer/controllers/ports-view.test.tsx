// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { byTestId, cleanupDrawn, click, draw, typeInto } from "../../../test/dom";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { changeLanguage } from "../i18n/catalogue";
import { PortsView } from "./PortsView";

/**
 * Held outside the tests so that `afterEach` can uninstall it even when an expectation fails.
 */
let bridge: FakeBridge | null = null;
beforeEach(async () => changeLanguage("en"));
afterEach(async () => {
  await cleanupDrawn();
  bridge?.uninstall();
  bridge = null;
});
/**
 * Runs pending promise callbacks inside `act`, so the state they set is drawn before the next
 * check.
 */
const settle = () => act(async () => flushMicrotasks(20));

describe("OSC port field: a switch's answer landing late", () => {
  it.each([
    ["a port typed while the answer is out stays", "9100", "9100"],
    ["nothing typed: the stored port, changed meanwhile, is shown", null, "8001"],
  ])("%s", async (_n, typed, shown) => {
    // Replaced once the switch sends its call; calling it then resolves that call, which lets the
    // test choose the moment the answer lands.
    let answer: () => void = () => undefined;
    const osc = { enabled: true, port: 8000, running: true, allowedIps: [] as string[] };
    bridge = new FakeBridge()
      .on("vantrell:getOscConfig", () => ({ ...osc }))
      .on("vantrell:setOscConfig", (c: unknown) => new Promise((r) => (answer = () => r({ ...Object.assign(osc, c), port: 8001 }))))
      .install();
    bridge.unhandled = "hang";
    await draw(<PortsView />);
    await settle();
    await click(byTestId("osc-switch"));
    const port = byTestId<HTMLInputElement>("osc-port")!;
    // Typing comes after the click and before the answer, which is the overlap under test.
    if (typed !== null) await typeInto(port, typed);
    await act(async () => answer());
    await settle();
    expect(port.value).toBe(shown);
    // The switch sends only its own field, so a half-typed port never goes out with it.
    expect(bridge.calls("vantrell:setOscConfig")).toEqual([[{ enabled: false }]]);
  });
});
