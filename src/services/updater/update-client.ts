/**
 * Our auto-update client over the generic feed. A check reads the platform's feed file and its
 * ".sig", and believes nothing of it unless the Ed25519 signature verifies; the file then names the
 * installer (a bare file name beside the feed), its size and its SHA-512. The installer downloads
 * into "updates" of the user-data folder and counts as downloaded only when its size and digest
 * match the signed feed; they are checked once more just before the install step. A refused
 * download is deleted and reported as "update checksum mismatch". No request follows a redirect, so
 * the access token never goes to another address.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { isVersionGreater, parseSemver } from "../../shared/lib/semver";
import type { UpdateClient, UpdateClientEvent, UpdateClientEvents, UpdateClientLogger } from "./client-types";
import {
  BodyTooLargeError,
  feedFileUrl,
  feedInstallerOf,
  feedReleaseDateOf,
  fetchSignedFeedFile,
  parseUpdateInfoYaml,
  UpdateHttpError,
  type FeedInstaller,
  type UpdateHttpClient,
} from "./feed";
import { openRegularFileSync, READ_WITHOUT_WAITING, RefusedFileError, PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "../../shell/fs-layer";
import { createFeedLedger, FEED_CACHE_FILE, type FeedLedger } from "./feed-cache";
import { startOffThreadSha512, type OffThreadHash } from "./off-thread-hash";
import type { FeedKey } from "./signature";

export const UPDATES_FOLDER = "updates";
export const CHECKSUM_MISMATCH = "update checksum mismatch";
export const NOTHING_DOWNLOADED = "no verified update downloaded";
export const NO_INSTALL_STEP = "no install step for this platform";
const HASH_SLICE_BYTES = 1024 * 1024;
/** Each slice of a download is one request: bounded memory, and progress the user can follow. */
const MIN_SLICE_BYTES = 256 * 1024;
const MAX_SLICE_BYTES = 1024 * 1024;
const SLICE_TIMEOUT_MS = 60_000;

/** About a hundred slices for any size, each between 256 KiB and 1 MiB. */
export function sliceBytesFor(size: number): number {
  return Math.min(MAX_SLICE_BYTES, Math.max(MIN_SLICE_BYTES, Math.ceil(size / 100)));
}

/** The total size in a "Content-Range: bytes a-b/total" header, or null. */
export function totalOfContentRange(header: string | undefined): number | null {
  const m = /^bytes \d+-\d+\/(\d+)$/.exec((header ?? "").trim());
  return m ? Number(m[1]) : null;
}

/** A feed's offer once its signature has verified. */
export interface VerifiedUpdate extends FeedInstaller {
  version: string;
  releaseNotes: string | null;
}

/** What the platform's install step does with a verified file. */
export interface InstallStep {
  /** Quit and install now, starting the new version afterwards when `runAfter`. */
  installNow(file: string, options: { silent: boolean; runAfter: boolean }): void | Promise<void>;
  /** At a normal quit: install without starting anything. Synchronous: the process is ending. */
  installOnQuit(file: string): void;
}

export interface UpdateClientDeps {
  currentVersion: string;
  http: UpdateHttpClient;
  feedKey: FeedKey | null;
  /** The feed file of this platform ("latest-linux.yml"…). */
  channelFile: string;
  userData: string;
  install: InstallStep | null;
  /** Registers a synchronous step of a normal quit. */
  onQuit?(step: () => void): void;
  /** A turn of the event loop between slices of long work. */
  yieldTurn?(): Promise<void>;
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

function checksumError(): Error {
  return new Error(CHECKSUM_MISMATCH);
}

/** Writes every piece, in order, at the file's position; a short write goes on with what is left. */
async function writeAll(out: fs.promises.FileHandle, pieces: readonly Uint8Array[]): Promise<void> {
  let left = pieces.filter((p) => p.byteLength > 0);
  while (left.length > 0) {
    let { bytesWritten } = await out.writev(left);
    const rest: Uint8Array[] = [];
    for (const p of left) {
      if (bytesWritten >= p.byteLength) bytesWritten -= p.byteLength;
      else {
        rest.push(bytesWritten > 0 ? p.subarray(bytesWritten) : p);
        bytesWritten = 0;
      }
    }
    left = rest;
  }
}

/** The SHA-512 (base64) and size of a file, read a MiB at a time and hashed on a thread of its own. */
export async function hashFile(file: string): Promise<{ size: number; sha512: string }> {
  const handle = await fs.promises.open(file, READ_WITHOUT_WAITING);
  const st = await handle.stat().catch(() => null);
  if (!st?.isFile()) {
    await handle.close();
    throw new RefusedFileError(file, "it is not a plain file");
  }
  const hash = startOffThreadSha512();
  try {
    let size = 0;
    for (;;) {
      // A fresh buffer per read: each is handed over to the hashing thread.
      const buf = new Uint8Array(HASH_SLICE_BYTES);
      const { bytesRead } = await handle.read(buf, 0, buf.length, null);
      if (bytesRead === 0) break;
      hash.update(bytesRead === buf.length ? buf : buf.subarray(0, bytesRead));
      size += bytesRead;
    }
    return { size, sha512: await hash.digest() };
  } finally {
    hash.dispose();
    await handle.close();
  }
}

function hashFileSync(file: string): { size: number; sha512: string } {
  // Whatever stands in the kept file's place is judged first: a pipe would hold the quit for good.
  const { fd } = openRegularFileSync(file);
  try {
    const hash = createHash("sha512");
    const buf = Buffer.allocUnsafe(HASH_SLICE_BYTES);
    let size = 0;
    for (;;) {
      const n = fs.readSync(fd, buf, 0, buf.length, null);
      if (n === 0) break;
      hash.update(buf.subarray(0, n));
      size += n;
    }
    return { size, sha512: hash.digest("base64") };
  } finally {
    fs.closeSync(fd);
  }
}

const matches = (got: { size: number; sha512: string }, want: FeedInstaller) => got.size === want.size && got.sha512 === want.sha512;

export class GenericUpdateClient implements UpdateClient {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowPrerelease = false;
  allowDowngrade = false;
  disableDifferentialDownload = true;
  disableWebInstaller = true;
  logger: UpdateClientLogger | null = null;
  requestHeaders: Record<string, string> | null = null;

  private feedUrl: string | null = null;
  private readonly listeners = new Map<UpdateClientEvent, ((...args: any[]) => void)[]>();
  private downloading: Promise<void> | null = null;
  private downloaded: { update: VerifiedUpdate; file: string } | null = null;
  private readonly yieldTurn: () => Promise<void>;
  private quitHooked = false;
  private readonly ledger: FeedLedger;

  constructor(private readonly deps: UpdateClientDeps) {
    this.yieldTurn = deps.yieldTurn ?? yieldToLoop;
    this.ledger = createFeedLedger(path.join(deps.userData, FEED_CACHE_FILE));
  }

  get updatesDir(): string {
    return path.join(this.deps.userData, UPDATES_FOLDER);
  }

  setFeedURL(options: { provider: "generic"; url: string }): void {
    this.feedUrl = options.url;
    if (!this.quitHooked && this.deps.onQuit) {
      this.quitHooked = true;
      this.deps.onQuit(() => this.installAtQuit());
    }
  }

  on<E extends UpdateClientEvent>(event: E, listener: UpdateClientEvents[E]): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as (...args: any[]) => void]);
  }

  private emit(event: UpdateClientEvent, ...args: unknown[]): void {
    for (const fn of this.listeners.get(event) ?? []) {
      try {
        fn(...args);
      } catch {
        // A listener's fault stays its own.
      }
    }
  }

  private headers(accept: string): Record<string, string> {
    return { ...(this.requestHeaders ?? {}), Accept: accept, "Cache-Control": "no-cache" };
  }

  /** Reads and verifies the feed; a newer version starts the download, which is handed back. */
  async checkForUpdates(): Promise<{ downloadPromise?: Promise<unknown> } | null> {
    if (!this.feedUrl) throw new Error("update feed not set");
    this.emit("checking-for-update");
    const file = await fetchSignedFeedFile(feedFileUrl(this.feedUrl, this.deps.channelFile), this.headers("text/yaml, application/x-yaml, */*"), this.deps.http, this.deps.feedKey);
    const info = parseUpdateInfoYaml(file.text);
    if (!info) throw new Error("update info has no version");
    const installer = feedInstallerOf(file.text);
    if ("refused" in installer) throw new Error(installer.refused);
    const update: VerifiedUpdate = { version: info.version, releaseNotes: info.releaseNotes, ...installer };
    const seen = { version: update.version, releaseDate: feedReleaseDateOf(file.text) };
    const newest = this.ledger.newerThan(seen);
    if (newest) {
      // A validly signed feed older than one already seen is a replay: it offers and installs nothing.
      this.logger?.warn(`older update feed ignored: ${update.version} after ${newest.version}`);
      this.emit("update-not-available", { version: update.version });
      return null;
    }
    this.ledger.remember(seen);
    const parsed = parseSemver(update.version);
    const offered =
      parsed !== null &&
      (this.allowPrerelease || parsed.prerelease.length === 0) &&
      (isVersionGreater(update.version, this.deps.currentVersion) || (this.allowDowngrade && update.version.trim() !== this.deps.currentVersion.trim()));
    if (!offered) {
      this.emit("update-not-available", { version: update.version });
      return null;
    }
    this.emit("update-available", { version: update.version, releaseNotes: update.releaseNotes });
    if (!this.autoDownload) return {};
    const downloadPromise = this.download(update);
    downloadPromise.catch(() => undefined);
    return { downloadPromise };
  }

  /** Downloads, verifies and keeps the installer; raises (after the error event) when refused. */
  download(update: VerifiedUpdate): Promise<void> {
    if (this.downloaded && this.downloaded.update.sha512 === update.sha512 && this.downloaded.update.version === update.version) {
      this.emit("update-downloaded", { version: update.version, releaseNotes: update.releaseNotes });
      return Promise.resolve();
    }
    this.downloading ??= this.fetchInstaller(update)
      .then((file) => {
        this.downloaded = { update, file };
        this.emit("update-downloaded", { version: update.version, releaseNotes: update.releaseNotes });
      })
      .catch((err) => {
        this.emit("error", err);
        throw err;
      })
      .finally(() => {
        this.downloading = null;
      });
    return this.downloading;
  }

  private async fetchInstaller(update: VerifiedUpdate): Promise<string> {
    const dir = this.updatesDir;
    await fs.promises.mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const target = path.join(dir, update.path);
    const partial = `${target}.partial`;
    // Earlier downloads are dropped: only one verified installer is ever kept.
    for (const name of await fs.promises.readdir(dir)) await fs.promises.rm(path.join(dir, name), { force: true, recursive: true });
    this.downloaded = null;
    let out: fs.promises.FileHandle | null = null;
    let hash: OffThreadHash | null = null;
    try {
      out = await fs.promises.open(partial, "wx", PRIVATE_FILE_MODE);
      hash = startOffThreadSha512();
      const slice = sliceBytesFor(update.size);
      const url = feedFileUrl(this.feedUrl!, update.path);
      let received = 0;
      while (received < update.size) {
        const last = Math.min(update.size, received + slice) - 1;
        const res = await this.deps.http(url, {
          method: "GET",
          headers: { ...this.headers("application/octet-stream"), Range: `bytes=${received}-${last}` },
          // One byte more than asked shows a server sending more than it should; the first request
          // may carry the whole file, from a server that answers without ranges.
          maxBytes: received === 0 ? update.size + 1 : last - received + 2,
          timeoutMs: SLICE_TIMEOUT_MS,
        }).catch((err) => {
          if (err instanceof BodyTooLargeError) throw checksumError();
          throw err;
        });
        if (res.status < 200 || res.status > 299) {
          res.cancel?.();
          throw new UpdateHttpError(res.status);
        }
        // A server without ranges sends the whole file at once; it must be the signed size then too.
        const whole = res.status === 200;
        const expectedTotal = whole ? update.size : totalOfContentRange(res.headers?.["content-range"]);
        if (expectedTotal !== update.size || (whole && received !== 0)) throw checksumError();
        let got = 0;
        const pieces: Uint8Array[] = [];
        for await (const chunk of res.chunks()) {
          got += chunk.byteLength;
          pieces.push(chunk);
        }
        // The slice in one write and one hand-over, as the pieces it came in: a write and a message
        // per piece would cost the loop more turns, and joining them copies the slice. Written
        // first: the hashing thread may take the pieces' memory.
        await writeAll(out, pieces);
        hash.update(pieces);
        if (got === 0 || (!whole && got !== last - received + 1)) throw checksumError();
        received += got;
        if (received > update.size) throw checksumError();
        this.emit("download-progress", { percent: (received / update.size) * 100, transferred: received, total: update.size });
        if (whole) break;
        await this.yieldTurn();
      }
      await out.sync();
      await out.close();
      out = null;
      if (!matches({ size: received, sha512: await hash.digest() }, update)) throw checksumError();
      await fs.promises.rename(partial, target);
      return target;
    } catch (err) {
      hash?.dispose();
      await out?.close().catch(() => undefined);
      await fs.promises.rm(partial, { force: true });
      await fs.promises.rm(target, { force: true });
      throw err;
    }
  }

  /** The kept installer, checked again against the signed feed; a changed file is deleted. */
  private async verifiedFile(): Promise<string> {
    const kept = this.downloaded;
    if (!kept) throw new Error(NOTHING_DOWNLOADED);
    let ok = false;
    try {
      ok = matches(await hashFile(kept.file), kept.update);
    } catch {
      ok = false;
    }
    if (!ok) {
      this.downloaded = null;
      await fs.promises.rm(kept.file, { force: true });
      throw checksumError();
    }
    return kept.file;
  }

  async quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): Promise<void> {
    if (!this.deps.install) throw new Error(NO_INSTALL_STEP);
    const file = await this.verifiedFile();
    const kept = this.downloaded;
    // The step may end the process at once: the quit that follows has nothing left to install.
    this.downloaded = null;
    try {
      await this.deps.install.installNow(file, { silent: isSilent, runAfter: isForceRunAfter });
    } catch (err) {
      // Nothing was replaced: the verified file stays for another try and for the install at quit.
      this.downloaded = kept;
      throw err;
    }
  }

  /** The install on a normal quit: only a file that still matches the signed feed is installed. */
  private installAtQuit(): void {
    const kept = this.downloaded;
    if (!this.autoInstallOnAppQuit || !kept || !this.deps.install) return;
    try {
      if (!matches(hashFileSync(kept.file), kept.update)) {
        fs.rmSync(kept.file, { force: true });
        return;
      }
      this.deps.install.installOnQuit(kept.file);
    } catch {
      // A failed install leaves the program as it was; the next start checks again.
    }
  }
}
