/**
 * The account's token store: "account-tokens.bin" in the user-data folder, sealed with AES-256-GCM
 * under a random key that lives in the system's secret store (never in a file of ours), so no
 * token is ever on disk in the clear. Without a secret store nothing is written: a sign-in then
 * lasts the run (an earlier one's file is removed), and every start reports the store as unavailable. A sealed file whose key is
 * gone cannot be opened; it is set aside as "account-tokens.bin.unreadable", never deleted.
 *
 * Operations run one at a time in the order asked, so a load asked after a save sees that save.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { NOT_JSON_REASON, readStateFile, stateJsonOf, PRIVATE_FOLDER_MODE } from "../../shell/fs-layer";
import type { SecretStore } from "../../shell/secret-store";
import type { StoredState } from "./api-client";

export const TOKEN_FILE_NAME = "account-tokens.bin";
export const UNREADABLE_SUFFIX = ".unreadable";
/** The secret store's account name for the sealing key. */
export const TOKEN_KEY_ACCOUNT = "account-token-key";
const MAGIC = Buffer.from("VTK1");

/** The load's refusal when the system has no secret store at all (no keyring service running). */
export const NO_SECURE_STORE = "secure storage unavailable";

export class TokenStoreUnreadableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "TokenStoreUnreadableError";
  }
}

export interface TokenStore {
  load(): Promise<StoredState>;
  save(state: StoredState): Promise<void>;
  clear(): Promise<void>;
  hasPendingWrites(): boolean;
  flush(): Promise<void>;
}

export function seal(key: Buffer, plain: Buffer): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

export function unseal(key: Buffer, sealed: Buffer): Buffer {
  if (sealed.length < MAGIC.length + 28 || !sealed.subarray(0, 4).equals(MAGIC)) throw new Error("not a sealed token file");
  const iv = sealed.subarray(4, 16);
  const tag = sealed.subarray(16, 32);
  const decipher = createDecipheriv("aes-256-gcm", key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(sealed.subarray(32)), decipher.final()]);
}

export function createTokenStore(userDataPath: string, secrets: SecretStore): TokenStore {
  const file = path.join(userDataPath, TOKEN_FILE_NAME);
  let queue: Promise<unknown> = Promise.resolve();
  let pending = 0;

  const run = <T>(op: () => Promise<T>): Promise<T> => {
    pending++;
    const next = queue.then(op, op);
    queue = next.then(
      () => (pending--, undefined),
      () => (pending--, undefined),
    );
    return next;
  };

  const storeReady = async () => (await secrets.available()).state === "available";

  async function readKey(): Promise<Buffer | null> {
    const text = await secrets.get(TOKEN_KEY_ACCOUNT);
    if (!text) return null;
    const key = Buffer.from(text, "base64");
    return key.length === 32 ? key : null;
  }

  async function setAside(): Promise<void> {
    await fsp.rename(file, file + UNREADABLE_SUFFIX).catch(() => undefined);
  }

  async function load(): Promise<StoredState> {
    if (!(await storeReady())) throw new TokenStoreUnreadableError(NO_SECURE_STORE);
    let sealed: Buffer;
    try {
      sealed = readStateFile(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw new TokenStoreUnreadableError(`token file unreadable: ${(err as Error).message}`, { cause: err });
    }
    const key = await readKey();
    if (!key) {
      // A store that failed or stopped answering on this read has not lost the key: the file stays.
      if (!(await storeReady())) throw new TokenStoreUnreadableError(NO_SECURE_STORE);
      await setAside();
      throw new TokenStoreUnreadableError("token file key missing");
    }
    let opened: Buffer;
    try {
      opened = unseal(key, sealed);
    } catch (err) {
      await setAside();
      throw new TokenStoreUnreadableError("token file could not be opened", { cause: err });
    }
    // Measured before it is parsed, like every state file: nothing walks a record nested past the cap.
    const parsed = stateJsonOf(opened);
    if (!parsed.ok) {
      await setAside();
      throw new TokenStoreUnreadableError(parsed.reason === NOT_JSON_REASON ? "token file could not be opened" : `token file holds no record: ${parsed.reason}`);
    }
    return parsed.value as StoredState;
  }

  /**
   * A state that cannot be sealed now lasts the run; the file of an earlier state goes, so the next
   * start never signs in with an older session than the run's last (a sign-in lasts the run, as said).
   */
  async function forgetEarlier(): Promise<void> {
    await fsp.rm(file, { force: true }).catch(() => undefined);
  }

  async function save(state: StoredState): Promise<void> {
    // Without a secret store the tokens stay in memory for this run; nothing reaches the disk.
    if (!(await storeReady())) return forgetEarlier();
    let key = await readKey();
    if (!key) {
      if (!(await storeReady())) return forgetEarlier();
      key = randomBytes(32);
      const { persisted } = await secrets.set(TOKEN_KEY_ACCOUNT, key.toString("base64"));
      if (!persisted) {
        await forgetEarlier();
        throw new Error("secure storage refused the key; tokens kept for this run only");
      }
    }
    const sealed = seal(key, Buffer.from(JSON.stringify(state), "utf8"));
    await fsp.mkdir(userDataPath, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const tmp = `${file}.${process.pid}.tmp`;
    await fsp.writeFile(tmp, sealed, { mode: 0o600 });
    await fsp.rename(tmp, file);
  }

  async function clear(): Promise<void> {
    await fsp.rm(file, { force: true }).catch(() => undefined);
  }

  return {
    load: () => run(load),
    save: (state) => run(() => save(state)),
    clear: () => run(clear),
    hasPendingWrites: () => pending > 0,
    flush: () => run(async () => undefined),
  };
}
