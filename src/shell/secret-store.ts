/**
 * The program's secret store: the operating system's credential store (on Linux the Secret
 * Service, pinned, since the library would otherwise fall back to the kernel keyring, which
 * forgets everything at log-out without saying so). Secrets never go to a file of ours.
 *
 * When no store answers, a secret lives in memory for this run only and `available()` says so,
 * so a page can tell the operator it will have to be entered again after a restart.
 *
 * Every call is asynchronous: the store is a D-Bus (or system) round trip and must never hold the
 * main process's event loop, which runs the DMX tick.
 */

export const SECRET_SERVICE_NAME = "Vantrell";

/** What the program can do with secrets right now. */
export type SecretStoreStatus =
  | { state: "available" }
  /** No store, or it failed: secrets last for this run only. `reason` is the store's error text. */
  | { state: "unavailable"; reason: string };

/** One credential store, keyed by account name under the program's service name. */
export interface SecretBackend {
  get(account: string): Promise<string | null>;
  set(account: string, secret: string): Promise<void>;
  delete(account: string): Promise<boolean>;
}

type KeyringModule = typeof import("@napi-rs/keyring");

/** The operating system's store through @napi-rs/keyring, loaded on first use. */
export function keyringBackend(service = SECRET_SERVICE_NAME, load: () => Promise<KeyringModule> = () => import("@napi-rs/keyring")): SecretBackend {
  let mod: Promise<KeyringModule> | null = null;
  const entry = async (account: string) => {
    mod ??= load();
    const { AsyncEntry } = await mod;
    return new AsyncEntry(service, account, { linux: { store: "secret-service" } });
  };
  return {
    async get(account) {
      return (await entry(account)).getPassword();
    },
    async set(account, secret) {
      await (await entry(account)).setPassword(secret);
    },
    async delete(account) {
      return (await entry(account)).deletePassword();
    },
  };
}

/** The store's error as one line, without anything it may have echoed beyond its first line. */
function reasonOf(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return (text.split("\n")[0] ?? "").slice(0, 300) || "secret store failed";
}

const PROBE_ACCOUNT = "vantrell-store-probe";

export class SecretStore {
  private readonly memory = new Map<string, string>();
  private status: SecretStoreStatus | null = null;
  private probing: Promise<SecretStoreStatus> | null = null;

  constructor(private readonly backend: SecretBackend | null) {}

  /** Whether secrets outlive this run; probed once, and turned "unavailable" by any later failure. */
  available(): Promise<SecretStoreStatus> {
    if (this.status) return Promise.resolve(this.status);
    this.probing ??= (async (): Promise<SecretStoreStatus> => {
      if (!this.backend) return { state: "unavailable", reason: "no secret store on this system" };
      try {
        await this.backend.get(PROBE_ACCOUNT);
        return { state: "available" };
      } catch (err) {
        return { state: "unavailable", reason: reasonOf(err) };
      }
    })().then((s) => (this.status ??= s));
    return this.probing;
  }

  /** The last status seen, without asking the store ("unavailable" until the first probe ends). */
  lastStatus(): SecretStoreStatus {
    return this.status ?? { state: "unavailable", reason: "not checked yet" };
  }

  private fail(err: unknown): void {
    this.status = { state: "unavailable", reason: reasonOf(err) };
  }

  /** The secret of `account`: this run's copy first, then the store; null when there is none. */
  async get(account: string): Promise<string | null> {
    const held = this.memory.get(account);
    if (held !== undefined) return held;
    if ((await this.available()).state !== "available") return null;
    try {
      return (await this.backend!.get(account)) ?? null;
    } catch (err) {
      this.fail(err);
      return null;
    }
  }

  /**
   * Keeps `secret` for `account`: in the store when it answers (`persisted` true), else for this
   * run only. A failed store write never loses the secret for the run.
   */
  async set(account: string, secret: string): Promise<{ persisted: boolean }> {
    if ((await this.available()).state === "available") {
      try {
        await this.backend!.set(account, secret);
        this.memory.delete(account);
        return { persisted: true };
      } catch (err) {
        this.fail(err);
      }
    }
    this.memory.set(account, secret);
    return { persisted: false };
  }

  /** Forgets the secret of `account` here and in the store; true when the store no longer holds it. */
  async delete(account: string): Promise<boolean> {
    this.memory.delete(account);
    if ((await this.available()).state !== "available") return true;
    try {
      await this.backend!.delete(account);
      return true;
    } catch (err) {
      this.fail(err);
      return false;
    }
  }
}

let shared: SecretStore | null = null;

/** The process-wide store on the operating system's credential store. */
export function getSecretStore(): SecretStore {
  shared ??= new SecretStore(keyringBackend());
  return shared;
}
