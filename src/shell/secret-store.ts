/**
 * The program's secret store: the operating system's credential store (on Linux the Secret
 * Service, pinned, since the library would otherwise fall back to the kernel keyring, which
 * forgets everything at log-out without saying so). Secrets never go to a file of ours.
 *
 * When no store answers, a secret lives in memory for this run only and `available()` says so,
 * so a page can tell the operator it will have to be entered again after a restart. Two cases are told
 * apart: a machine with no store at all ("absent": nothing is kept anywhere but in this run, so the
 * run's copy is all there is to remove) and a store that stopped answering ("unavailable": it may hold
 * a secret from before, which it gives back at the next start).
 *
 * Every call is asynchronous and has a time limit: the store is a D-Bus (or system) round trip that
 * another program may never answer (a hung desktop service, a keyring waiting on its unlock prompt),
 * and it is asked from a helper process (`keyring-helper.ts`), never on the main thread, which runs
 * the DMX tick. A store that does not answer in time is unavailable for the rest of the run.
 */
import { createLogger, type Logger } from "../shared/lib/logger";
import { KeyringHelper, type KeyringHelperOptions } from "./keyring-helper";

export const SECRET_SERVICE_NAME = "Vantrell";

/** How long any one call to the store may take before the store counts as not answering. */
export const SECRET_STORE_TIMEOUT_MS = 5000;

/** What the program can do with secrets right now. */
export type SecretStoreStatus =
  | { state: "available" }
  /** This machine has no store (none on the session bus, no session bus): nothing is stored anywhere. */
  | { state: "absent"; reason: string }
  /** The store does not answer, or failed once it answered: it may keep what it held. `reason` is its error text. */
  | { state: "unavailable"; reason: string };

/**
 * A first check's error that says no store exists here at all, as the Secret Service library words it:
 * nobody provides the store's name on the session bus, or there is no session bus to ask. Any other
 * error (a locked keyring, a refused prompt, a bus that fails mid-call) may come from a store that
 * holds secrets of earlier runs, so it counts as a store that does not answer.
 */
const NO_STORE_HERE = [/was not provided by any \.service files/i, /ServiceUnknown/, /autolaunch/i, /DBUS_SESSION_BUS_ADDRESS/, /Failed to connect to socket/i];

export function saysNoStoreHere(reason: string): boolean {
  return NO_STORE_HERE.some((p) => p.test(reason));
}

/** One credential store, keyed by account name under the program's service name. */
export interface SecretBackend {
  get(account: string): Promise<string | null>;
  set(account: string, secret: string): Promise<void>;
  delete(account: string): Promise<boolean>;
  /** Gives the store up for this run (it did not answer in time): ends whatever still waits on it. */
  abandon?(): void;
}

/** The operating system's store, asked through a helper process started on first use. */
export function keyringBackend(service = SECRET_SERVICE_NAME, options: KeyringHelperOptions = {}): SecretBackend {
  const helper = new KeyringHelper(service, options);
  return {
    async get(account) {
      const value = await helper.request("get", account);
      return typeof value === "string" ? value : null;
    },
    async set(account, secret) {
      await helper.request("set", account, secret);
    },
    async delete(account) {
      return (await helper.request("delete", account)) === true;
    },
    abandon: () => helper.stop(),
  };
}

/** A store that did not answer a call within the time limit. */
export class SecretStoreTimeout extends Error {
  constructor(ms: number) {
    super(`the secret store did not answer within ${Math.round(ms / 100) / 10} s`);
    this.name = "SecretStoreTimeout";
  }
}

/** The store's error as one line, without anything it may have echoed beyond its first line. */
function reasonOf(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return (text.split("\n")[0] ?? "").slice(0, 300) || "secret store failed";
}

const PROBE_ACCOUNT = "vantrell-store-probe";

export interface SecretStoreOptions {
  timeoutMs?: number;
  log?: Logger;
}

export class SecretStore {
  private readonly memory = new Map<string, string>();
  private status: SecretStoreStatus | null = null;
  private probing: Promise<SecretStoreStatus> | null = null;
  private readonly timeoutMs: number;
  private readonly log: Logger;

  constructor(
    private readonly backend: SecretBackend | null,
    options: SecretStoreOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? SECRET_STORE_TIMEOUT_MS;
    this.log = options.log ?? createLogger("Secrets");
  }

  /** One call to the store, failed when it does not answer within the time limit. */
  private bounded<T>(call: (backend: SecretBackend) => Promise<T>): Promise<T> {
    const backend = this.backend!;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new SecretStoreTimeout(this.timeoutMs));
        backend.abandon?.();
      }, this.timeoutMs);
      timer.unref?.();
      call(backend).then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(err);
        },
      );
    });
  }

  /** Whether secrets outlive this run; probed once, and turned "unavailable" by any later failure. */
  available(): Promise<SecretStoreStatus> {
    if (this.status) return Promise.resolve(this.status);
    this.probing ??= (async (): Promise<{ failed: false } | { failed: true; err: unknown }> => {
      if (!this.backend) return { failed: true, err: null };
      try {
        await this.bounded((b) => b.get(PROBE_ACCOUNT));
        return { failed: false };
      } catch (err) {
        return { failed: true, err };
      }
    })().then((probe) => {
      if (!this.status && !probe.failed) this.status = { state: "available" };
      if (probe.failed) this.fail(probe.err, true);
      return this.status!;
    });
    return this.probing;
  }

  /** The last status seen, without asking the store ("unavailable" until the first probe ends). */
  lastStatus(): SecretStoreStatus {
    return this.status ?? { state: "unavailable", reason: "not checked yet" };
  }

  /**
   * The store is unavailable (or absent) for the rest of the run; said once. A probe that finds no
   * store is a fact of this machine; a store that stops answering or fails once it answered is a warning.
   */
  private fail(err: unknown, probing = false): void {
    if (this.status && this.status.state !== "available") return;
    const reason = err === null ? "no secret store on this system" : reasonOf(err);
    const absent = err === null || (probing && !(err instanceof SecretStoreTimeout) && saysNoStoreHere(reason));
    this.status = { state: absent ? "absent" : "unavailable", reason };
    if (err === null) return;
    const line = `secrets are kept for this run only: ${reason}`;
    if (probing && !(err instanceof SecretStoreTimeout)) this.log.info(line);
    else this.log.warn(line);
  }

  /** The secret of `account`: this run's copy first, then the store; null when there is none. */
  async get(account: string): Promise<string | null> {
    const held = this.memory.get(account);
    if (held !== undefined) return held;
    if ((await this.available()).state !== "available") return null;
    try {
      return (await this.bounded((b) => b.get(account))) ?? null;
    } catch (err) {
      this.fail(err);
      return null;
    }
  }

  /**
   * Keeps `secret` for `account`: in the store when it answers (`persisted` true), else for this
   * run only. A failed store write never loses the secret for the run; a secret the store held from
   * before is then not replaced and is the one read at the next start, which the caller tells the user.
   */
  async set(account: string, secret: string): Promise<{ persisted: boolean }> {
    if ((await this.available()).state === "available") {
      try {
        await this.bounded((b) => b.set(account, secret));
        this.memory.delete(account);
        return { persisted: true };
      } catch (err) {
        this.fail(err);
      }
    }
    this.memory.set(account, secret);
    return { persisted: false };
  }

  /**
   * Forgets the secret of `account` here and in the store; true once the store no longer holds it.
   * While the store does not answer nothing is forgotten and the answer is false: a secret it held from
   * before would be read again at the next start, so a removal is done whole or reported as not done.
   * (Keeping the removal to apply at a later start was weighed and left: it would be a file of pending
   * changes to trust over the store, for the rare desk whose keyring hangs during a removal.)
   * On a machine with no store at all nothing was stored that could come back: the run's copy is all
   * there is, and forgetting it removes the secret.
   */
  async delete(account: string): Promise<boolean> {
    const state = (await this.available()).state;
    if (state === "absent") {
      this.memory.delete(account);
      return true;
    }
    if (state !== "available") return false;
    try {
      await this.bounded((b) => b.delete(account));
      this.memory.delete(account);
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
