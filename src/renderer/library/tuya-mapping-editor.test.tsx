// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanupDrawn, draw } from "../../../test/dom";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { changeLanguage } from "../i18n/catalogue";
import type { TuyaMappingEntry } from "../../shared/lib/fixtures/types";
import { TuyaMappingEditor } from "./TuyaMappingEditor";

let bridge: FakeBridge | null = null;
beforeEach(async () => changeLanguage("en"));
afterEach(async () => {
  await cleanupDrawn();
  bridge?.uninstall();
  bridge = null;
});

const MAPPING = [{ code: "switch_led", dataType: "bool", channels: 1 }] as unknown as TuyaMappingEntry[];
const MODEL = { services: [{ properties: [{ code: "switch_led", accessMode: "rw" }] }] };

describe("Tuya mapping editor while the device model loads", () => {
  it("shows only the loading text below the hint, then the add row and the entries", async () => {
    let answer: (m: unknown) => void = () => undefined;
    const asked: unknown[] = [];
    bridge = new FakeBridge()
      .on("tuya:getDeviceModel", (id: unknown) => {
        asked.push(id);
        return new Promise((r) => (answer = r));
      })
      .install();
    const d = await draw(<TuyaMappingEditor profileId="tuya-dev 1" mapping={MAPPING} update={() => undefined} />);
    const q = (id: string) => d.container.querySelector(`[data-testid="${id}"]`);
    expect(asked).toEqual(["dev 1"]);
    expect(d.container.textContent).toContain("Loading device model...");
    expect(q("tuya-mapping-entries")).toBeNull();
    expect(q("tuya-mapping-add")).toBeNull();
    expect(q("tuya-mapping-suggest")).toBeNull();
    await act(async () => {
      answer(MODEL);
      await flushMicrotasks(10);
    });
    expect(d.container.textContent).not.toContain("Loading device model...");
    expect(q("tuya-mapping-entries")).not.toBeNull();
    expect(q("tuya-mapping-add")).not.toBeNull();
    expect(q("tuya-mapping-total")?.textContent).toBe("Total 1 DMX channel(s)");
  });
});
