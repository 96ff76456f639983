// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanupDrawn, click, draw, typeInto } from "../../../../test/dom";
import { FakeBridge, flushMicrotasks } from "../../../../test/fake-bridge";
import { changeLanguage } from "../../i18n/catalogue";
import TuyaSettings from "./TuyaSettings";
import { EMPTY_FORM, withStoredConfig, type TuyaFormField } from "./tuya-settings-model";

const FRAME = { titleKey: "tuyaSettings.title", statusKey: "settings.system", back: "history" as const };
let bridge: FakeBridge | null = null;
beforeEach(async () => changeLanguage("en"));
// The drawn page is cleaned up while the bridge is still installed, so calls made during
// unmounting still find it. Clearing the variable keeps a later test from using an old bridge.
afterEach(async () => {
  await cleanupDrawn();
  bridge?.uninstall();
  bridge = null;
});
const settle = () => act(async () => flushMicrotasks(20));

/**
 * The secret itself is not part of the configuration; apiSecretSet only says that one exists. This
 * is why the page cannot fill in the secret field from an answer.
 */
const STORED = { apiKey: "stored-key", apiBaseUrl: "https://openapi.tuyaeu.com", deviceIds: ["d1"], apiSecretSet: true, secretStore: "available" };

/** Draws the page with the stored configuration held back until the test lets it answer. */
async function openWithLateConfig(later: Record<string, unknown> = STORED) {
  // Does nothing until the page first asks for its configuration; then it becomes the resolver of
  // that pending promise. The page must therefore have asked before a test calls answer.
  let answer: (c: unknown) => void = () => undefined;
  let asked = 0;
  bridge = new FakeBridge()
    .on("vantrell:getTuyaConfig", () => (asked++ === 0 ? new Promise((r) => (answer = r)) : later))
    .on("vantrell:setTuyaConfig", () => undefined)
    .on("db:fixtures:list", [])
    .on("db:fixtureCategories:list", [])
    .on("db:patches:list", [])
    .install();
  const d = await draw(
    <MemoryRouter>
      <TuyaSettings frame={FRAME as never} />
    </MemoryRouter>,
  );
  await settle();
  // Looks the element up afresh on each call, so a field that was replaced by a render is not read
  // through an old reference.
  const field = (id: string) => d.container.querySelector(`[data-testid="${id}"]`) as HTMLInputElement;
  // Without an argument the held request is answered with STORED, even when the test passed
  // another configuration for the later requests.
  return { d, field, answer: async (c: unknown = STORED) => {
    await act(async () => answer(c));
    await settle();
  } };
}

describe("Tuya settings: a stored configuration answering late", () => {
  // The last column is the expected selection start and end: "stored-key" has 10 characters, so
  // fully selected it is 0 to 10, while after typing "my-key" the caret rests at 6. Null means
  // that the field must not have gained focus.
  it.each([
    ["key field focused, nothing typed: the stored key is selected, so typing replaces it", true, null, "stored-key", [0, 10]],
    ["key field focused, typed already: what was typed stays", true, "my-key", "my-key", [6, 6]],
    ["focus elsewhere: the stored key is filled in and nothing is selected", false, null, "stored-key", null],
  ])("%s", async (_n, focused, typed, value, selection) => {
    const page = await openWithLateConfig();
    const key = page.field("tuya-api-key");
    if (focused) key.focus();
    if (typed !== null) await typeInto(key, typed);
    await page.answer();
    expect(key.value).toBe(value);
    if (selection) expect([key.selectionStart, key.selectionEnd]).toEqual(selection);
    else expect(key.ownerDocument.activeElement).not.toBe(key);
  });

  it("a secret typed before the answer stays; the other fields take the stored values", async () => {
    const page = await openWithLateConfig();
    await typeInto(page.field("tuya-api-secret"), "s3cret");
    await page.answer();
    expect(page.field("tuya-api-secret").value).toBe("s3cret");
    expect(page.field("tuya-api-key").value).toBe("stored-key");
    expect((page.field("tuya-region") as unknown as HTMLSelectElement).value).toBe("https://openapi.tuyaeu.com");
  });

  it("a key typed while a save is out stays when the stored configuration comes back", async () => {
    // The later answer differs from both STORED and the typed text, so a reload that overwrites
    // the field would show up as "saved-key".
    const page = await openWithLateConfig({ ...STORED, apiKey: "saved-key" });
    await page.answer();
    let finish: () => void = () => undefined;
    // Replaces the immediate answer with one that waits for finish, which keeps the save open
    // while the test types. The order matters: save, type, finish, then settle so that whatever
    // the page reads after saving has arrived.
    bridge!.on("vantrell:setTuyaConfig", () => new Promise<void>((r) => (finish = r)));
    await click(page.d.container.querySelector('[data-testid="tuya-save"]'));
    await typeInto(page.field("tuya-api-key"), "typed-during-save");
    await act(async () => finish());
    await settle();
    expect(page.field("tuya-api-key").value).toBe("typed-during-save");
  });
});

describe("stored configuration over the form", () => {
  // The typed and stored values differ in each text field, so the merged result shows which side a
  // value came from. An untouched secret becomes blank, since stored holds none.
  const form = { ...EMPTY_FORM, apiKey: "typed", apiSecret: "typed-secret", apiBaseUrl: "typed-url", deviceIds: "typed-ids", removeSecret: false };
  const stored = { ...EMPTY_FORM, apiKey: "k", apiBaseUrl: "u", deviceIds: "ids" };
  it.each<[string, TuyaFormField[], Partial<typeof form>]>([
    ["nothing touched: all stored", [], { apiKey: "k", apiSecret: "", apiBaseUrl: "u", deviceIds: "ids" }],
    ["key touched: the key stays, the rest stored", ["apiKey"], { apiKey: "typed", apiSecret: "", apiBaseUrl: "u", deviceIds: "ids" }],
    ["secret and region touched", ["apiSecret", "apiBaseUrl"], { apiKey: "k", apiSecret: "typed-secret", apiBaseUrl: "typed-url", deviceIds: "ids" }],
  ])("%s", (_n, touched, expected) => expect(withStoredConfig(form, stored, new Set(touched))).toMatchObject(expected));

  // The Remove secret choice has no touched name of its own; it is kept or dropped together with
  // apiSecret. Without that mark the stored form's false wins.
  it("a pressed Remove secret survives the answer with the secret field", () => {
    expect(withStoredConfig({ ...EMPTY_FORM, removeSecret: true }, EMPTY_FORM, new Set(["apiSecret"])).removeSecret).toBe(true);
    expect(withStoredConfig({ ...EMPTY_FORM, removeSecret: true }, EMPTY_FORM, new Set()).removeSecret).toBe(false);
  });
});
