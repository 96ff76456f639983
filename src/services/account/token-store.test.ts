/*
 * Runs the token store against real files in a temporary folder and an in-memory key backend that
 * can be made to fail or hang. The usual path is to save one state, spoil the key, the backend or
 * the file, then load through a new store on the same folder. Results are judged twice: by what
 * the load returns or throws, and by the folder listing, which tells a kept file from one removed
 * or set aside.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SecretStore, type SecretBackend } from "../../shell/secret-store";
import { mutateBytes, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import { TOKEN_FILE_NAME, TOKEN_KEY_ACCOUNT, TokenStoreUnreadableError, createTokenStore } from "./token-store";

/**
 * The methods read the flag from the returned object at call time, so a test can flip it after a
 * SecretStore was built on it. Deleting ignores the flag. The exposed map lets a test inspect or
 * drop the key directly.
 */
function backend(): SecretBackend & { held: Map<string, string>; failing: boolean } {
  const held = new Map<string, string>();
  const b = {
    held,
    failing: false,
    async get(a: string) {
      if (b.failing) throw new Error("dbus gone");
      return held.get(a) ?? null;
    },
    async set(a: string, s: string) {
      if (b.failing) throw new Error("dbus gone");
      held.set(a, s);
    },
    async delete(a: string) {
      return held.delete(a);
    },
  };
  return b;
}

/**
 * The "secret-" prefixes are what later checks search for in the raw file and in error texts;
 * changing them here alone would make those checks pass without proving anything.
 */
const state = { tokens: { access_token: "secret-access-xyz", refresh_token: "secret-refresh-xyz", expires_in: 3600, obtained_at: 5 } };
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "vantrell-tokens-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the sealed token store", () => {
  it("with a secret store: the file holds no token in the clear and a new store reads it back", async () => {
    const b = backend();
    await createTokenStore(dir, new SecretStore(b)).save(state);
    const raw = readFileSync(path.join(dir, TOKEN_FILE_NAME));
    expect(raw.includes("secret-access")).toBe(false);
    expect(raw.includes("secret-refresh")).toBe(false);
    // A 32-byte key in base64 takes 44 characters, padding included; readKey treats a text that
    // decodes to another length as no key.
    expect(b.held.get(TOKEN_KEY_ACCOUNT)).toMatch(/^[A-Za-z0-9+/=]{44}$/);
    expect(await createTokenStore(dir, new SecretStore(b)).load()).toEqual(state);
  });

  it("without a secret store: nothing is written and every load reports the store unreadable", async () => {
    const store = createTokenStore(dir, new SecretStore(null));
    await store.save(state);
    expect(readdirSync(dir)).toEqual([]);
    await expect(store.load()).rejects.toThrow("secure storage unavailable");
  });

  it("a store that fails: the load is unreadable and the sealed file stays as it was", async () => {
    const b = backend();
    await createTokenStore(dir, new SecretStore(b)).save(state);
    b.failing = true;
    // The message is left open here; what counts is that the load rejects without reaching the
    // rename.
    await expect(createTokenStore(dir, new SecretStore(b)).load()).rejects.toThrow();
    expect(readdirSync(dir)).toEqual([TOKEN_FILE_NAME]);
  });

  it.each([
    ["fails", (b: SecretBackend) => (b.get = async () => Promise.reject(new Error("the collection is locked")))],
    ["never answers", (b: SecretBackend) => (b.get = () => new Promise(() => undefined))],
  ])("a store that answers the probe and then %s on the key: no key is not a lost key, the file stays", async (_name, spoil) => {
    const b = backend();
    await createTokenStore(dir, new SecretStore(b)).save(state);
    const secrets = new SecretStore(b, { timeoutMs: 200, log: { debug() {}, info() {}, warn() {}, error() {} } });
    // Probed while the backend still works, so the trouble first shows at the key read. After a
    // missing key the load asks for availability again, and only a store still reporting available
    // lets it rename the file.
    expect((await secrets.available()).state).toBe("available");
    spoil(b);
    await expect(createTokenStore(dir, secrets).load()).rejects.toThrow("secure storage unavailable");
    expect(readdirSync(dir)).toEqual([TOKEN_FILE_NAME]);
  });

  it.each([
    ["before the sign-in", true],
    ["during the sign-in's save", false],
  ])("a store that stops answering %s: the new session lasts the run and the next start finds no older one", async (_n, knownFirst) => {
    const b = backend();
    await createTokenStore(dir, new SecretStore(b)).save(state);
    const secrets = new SecretStore(b, { timeoutMs: 20, log: { debug() {}, info() {}, warn() {}, error() {} } });
    expect((await secrets.available()).state).toBe("available");
    b.get = () => new Promise(() => undefined);
    // This hanging read lets the store notice the silence before the save, which then leaves at
    // its first availability check. Without it, the save meets the hang in readKey and leaves at
    // the second check. Both ways must remove the earlier file.
    if (knownFirst) await secrets.get("another-account");
    const newer = { tokens: { ...state.tokens, access_token: "newer-access" } };
    await createTokenStore(dir, secrets).save(newer).catch(() => undefined);
    expect(readdirSync(dir)).toEqual([]);
    // The store answers again at the next start: signed out, as the page said, never the older session.
    b.get = async (a: string) => b.held.get(a) ?? null;
    // The old key is still in the backend, so a sealed file left behind would have opened and
    // brought back the earlier session.
    expect(await createTokenStore(dir, new SecretStore(b)).load()).toEqual({});
  });

  // The garbage text keeps the VTK1 mark and is 43 bytes long, above the 32-byte minimum, so it
  // passes the shape check and fails only at decryption.
  it.each([
    ["its key is gone", (b: ReturnType<typeof backend>) => b.held.clear()],
    ["the file was damaged", () => writeFileSync(path.join(dir, TOKEN_FILE_NAME), "VTK1garbage-garbage-garbage-garbage-garbage")],
  ])("a sealed file whose %s is set aside, not deleted", async (_n, spoil) => {
    const b = backend();
    await createTokenStore(dir, new SecretStore(b)).save(state);
    spoil(b);
    await expect(createTokenStore(dir, new SecretStore(b)).load()).rejects.toThrow(/token file/);
    expect(readdirSync(dir)).toEqual([`${TOKEN_FILE_NAME}.unreadable`]);
  });

  it("no file reads as an empty state; clear removes the file; operations run in the order asked", async () => {
    const store = createTokenStore(dir, new SecretStore(backend()));
    expect(await store.load()).toEqual({});
    // The three calls are made without waiting in between. Only the queue makes the load see the
    // saved state before the clear removes it.
    const [, loaded] = await Promise.all([store.save(state), store.load(), store.clear()]);
    expect(loaded).toEqual(state);
    expect(readdirSync(dir)).toEqual([]);
    expect(store.hasPendingWrites()).toBe(false);
  });

  it("a seeded sweep of damaged sealed files: each is read whole or refused unreadable, set aside byte for byte, and no token shows in the error", async () => {
    const b = backend();
    const file = path.join(dir, TOKEN_FILE_NAME);
    await createTokenStore(dir, new SecretStore(b)).save(state);
    const sealed = readFileSync(file);
    const random = seededRandom(7);
    for (let n = 0; n < 200; n++) {
      const damaged = mutateBytes(sealed, random);
      rmSync(`${file}.unreadable`, { force: true });
      writeFileSync(file, damaged);
      const outcome = await createTokenStore(dir, new SecretStore(b)).load().catch((e: unknown) => e);
      // A mutation may leave the bytes as they were, and then the load must succeed. For changed
      // bytes, the mark and length checks or the GCM tag must refuse the file.
      if (Buffer.from(damaged).equals(sealed)) {
        expect(outcome).toEqual(state);
        continue;
      }
      expect(outcome, `case ${n}`).toBeInstanceOf(TokenStoreUnreadableError);
      let shown = "";
      // The unsealing error travels as the cause, so the whole chain is searched, stacks included.
      for (let e: unknown = outcome; e instanceof Error; e = e.cause) shown += `${e.message} ${e.stack ?? ""}`;
      expect(shown).not.toMatch(/secret-(access|refresh)/);
      expect(readdirSync(dir)).toEqual([`${TOKEN_FILE_NAME}.unreadable`]);
      expect(Buffer.from(readFileSync(`${file}.unreadable`)).equals(Buffer.from(damaged))).toBe(true);
    }
  });
});
