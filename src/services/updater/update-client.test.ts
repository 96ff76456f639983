/*
 * Runs the real update client over HTTP against a fake account service on this machine, from the
 * signed feed through the download to the replaced image file. Each test publishes a feed and an
 * installer, builds a client on a temporary folder, and then compares the events, the requests the
 * service saw and the files on disk. Only starting the new program and exiting are replaced by
 * recorders. The refusal tests share one pattern: the check or download fails, the updates folder
 * is empty, and the installed image still holds its old text. The temporary folder also carries
 * what the client remembers, so a second client in the same test stands for the next run of the
 * program.
 */
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { publishUpdate, startFakeAccountService, type FakeAccountService, type PublishOptions } from "../../../test/fake-account-service";
import { netFetch } from "../../shell/http";
import { updateHttpFrom } from "./http";
import { FEED_CACHE_FILE } from "./feed-cache";
import { linuxImageStep } from "./installers/linux";
import { CHECKSUM_MISMATCH, GenericUpdateClient } from "./update-client";
import { makeTestKeys, type TestKeys } from "./updater.test-helpers";
import { mutateBytes, seededRandom } from "../../shared/lib/hostile-input.test-helpers";

/**
 * Base64, the form handed to `publishUpdate` for the feed's digest; the tests also use it to
 * compare kept files.
 */
const sha512 = (b: Uint8Array) => createHash("sha512").update(b).digest("base64");
/**
 * Text no published installer contains, so finding it in the image afterwards proves that nothing
 * was installed.
 */
const OLD_IMAGE = "#!/bin/sh\necho old\n";

let service: FakeAccountService;
let dir: string;
let keys: TestKeys;

beforeEach(async () => {
  // A new service, folder and key pair for each test. The folder holds the record of feeds seen,
  // so sharing it would let a high version from one test make a later test's feed look old.
  service = await startFakeAccountService();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-upd-"));
  keys = makeTestKeys();
});
afterEach(async () => {
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a client on the shared `dir` together with recorders for all it does. Calling it twice in
 * one test gives a second run with the same updates folder and feed record, but each call also
 * writes the old image back, so an installed image must be checked before the next call.
 */
function client(options: { currentVersion?: string } = {}) {
  const appImage = path.join(dir, "apps", "Vantrell.AppImage");
  fs.mkdirSync(path.dirname(appImage), { recursive: true });
  fs.writeFileSync(appImage, OLD_IMAGE, { mode: 0o755 });
  const quitSteps: (() => void)[] = [];
  const started: string[] = [];
  const exits: number[] = [];
  const c = new GenericUpdateClient({
    currentVersion: options.currentVersion ?? "1.0.0",
    http: updateHttpFrom(netFetch),
    feedKey: keys.key,
    channelFile: "latest-linux.yml",
    userData: dir,
    install: linuxImageStep({
      appImage,
      // Records the path instead of launching it. The exit below is recorded too, since a real one
      // would end the test process.
      start: (f) => void started.push(f),
      exitAfterStart: (startNew) => {
        startNew();
        exits.push(0);
      },
    }),
    // The client hands over its quit step here; nothing runs until a test calls `quit()`, which
    // plays a normal exit of the program.
    onQuit: (step) => void quitSteps.push(step),
  });
  c.setFeedURL({ provider: "generic", url: `${service.baseUrl}/v1/updates/linux/` });
  c.requestHeaders = { authorization: "Bearer tok-9" };
  const events: { event: string; arg: unknown }[] = [];
  // One list for all events, so tests can check their order as well as their presence.
  for (const event of ["checking-for-update", "update-available", "update-not-available", "download-progress", "update-downloaded", "error"] as const) {
    c.on(event, (arg: unknown) => void events.push({ event, arg }));
  }
  const quit = () => quitSteps.forEach((s) => s());
  return { c, appImage, events, started, exits, quit, updates: path.join(dir, "updates") };
}

/**
 * `over` is spread last, so a test can replace any default, the signer included. Without an
 * installer it makes 300,000 random bytes and returns them, so the kept or installed file can be
 * compared byte for byte.
 */
function publish(over: Partial<PublishOptions> = {}) {
  const installer = over.installer ?? randomBytes(300_000);
  const p = publishUpdate(service, { platform: "linux", channelFile: "latest-linux.yml", version: "2.0.0", installer, releaseNotes: "Faster fades", sign: keys.sign, ...over }, sha512);
  return { ...p, installer };
}

/** A check and the download it starts, to their end: the error they ended with, or null. */
async function checkAndDownload(c: GenericUpdateClient): Promise<unknown> {
  try {
    // Both awaits sit inside the try, so a feed refused during the check and a download that fails
    // later come back the same way, as a returned error.
    return await downloadEnd(await c.checkForUpdates());
  } catch (err) {
    return err;
  }
}

/** The end of the download a check started: the error it ended with, or null. */
function downloadEnd(result: Awaited<ReturnType<GenericUpdateClient["checkForUpdates"]>>): Promise<unknown> {
  // When no update was offered there is no download promise; undefined then resolves and gives
  // null, the same as a download that succeeded.
  return Promise.resolve(result?.downloadPromise).then(
    () => null,
    (err: unknown) => err,
  );
}

/**
 * The client may not have created the folder yet, so a missing one counts as empty.
 */
const filesIn = (folder: string) => (fs.existsSync(folder) ? fs.readdirSync(folder) : []);

describe("a check against the loopback feed", () => {
  it("verifies the feed, downloads the installer with rising progress and keeps it only once verified", async () => {
    // 2 MiB and 5 bytes make eight full slices of 262,144 bytes and a ninth of 5, so the last,
    // uneven slice is covered too.
    const { installer } = publish({ installer: randomBytes(2 * 1024 * 1024 + 5), throttle: { chunkBytes: 64 * 1024, delayMs: 1 } });
    const r = client();
    const result = await r.c.checkForUpdates();
    await result?.downloadPromise;
    const kinds = r.events.map((e) => e.event);
    expect(kinds[0]).toBe("checking-for-update");
    expect(r.events[1]).toEqual({ event: "update-available", arg: { version: "2.0.0", releaseNotes: "Faster fades" } });
    const percents = r.events.filter((e) => e.event === "download-progress").map((e) => (e.arg as { percent: number }).percent);
    expect(percents.length).toBeGreaterThan(2);
    // Compared with a sorted copy, so equal neighbours are allowed but a step backwards is not.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(kinds.at(-1)).toBe("update-downloaded");
    // The exact listing also proves that no partial file is left beside the finished one.
    expect(filesIn(r.updates)).toEqual(["Vantrell-2.0.0.AppImage"]);
    expect(fs.readFileSync(path.join(r.updates, "Vantrell-2.0.0.AppImage")).equals(installer)).toBe(true);
    // The token went with every request, and only to the feed's own address.
    const asked = service.requests.map((q) => [q.path, q.headers.authorization]);
    expect(asked.slice(0, 2)).toEqual([
      ["/v1/updates/linux/latest-linux.yml", "Bearer tok-9"],
      ["/v1/updates/linux/latest-linux.yml.sig", "Bearer tok-9"],
    ]);
    expect(new Set(asked.slice(2).map((a) => a.join(" ")))).toEqual(new Set(["/v1/updates/linux/Vantrell-2.0.0.AppImage Bearer tok-9"]));
    // Expects one range request for each progress event: the first is bytes 0 to 262143, the next
    // starts at 262144, and the ninth at 8 × 262,144 = 2,097,152. A change of slice size in the
    // client has to be repeated here.
    expect(service.requests.slice(2).map((q) => q.headers.range)).toEqual(["bytes=0-262143", ...percents.slice(1).map((_p, i) => expect.stringMatching(new RegExp(`^bytes=${(i + 1) * 262144}-`)))]);
  });

  it("installs the verified image over APPIMAGE and starts it; a quit afterwards changes nothing more", async () => {
    const { installer } = publish();
    const r = client();
    await (await r.c.checkForUpdates())?.downloadPromise;
    await r.c.quitAndInstall(true, true);
    expect(fs.readFileSync(r.appImage).equals(installer)).toBe(true);
    // Nonzero when at least one of the three execute bits is set; without them the new image could
    // not be started.
    expect(fs.statSync(r.appImage).mode & 0o111).not.toBe(0);
    // The path is that of the installed image, not of the copy in the updates folder.
    expect(r.started).toEqual([r.appImage]);
    expect(r.exits).toEqual([0]);
  });

  it("takes the whole file from a server without ranges when it is the signed one, and refuses it otherwise", async () => {
    const { installer } = publish({ installer: randomBytes(700_000), noRanges: true });
    const r = client();
    await (await r.c.checkForUpdates())?.downloadPromise;
    expect(fs.readFileSync(path.join(r.updates, "Vantrell-2.0.0.AppImage")).equals(installer)).toBe(true);
    // One extra byte after the signed content, sent whole because ranges are off, so the client
    // has to notice the surplus itself.
    publish({ version: "2.1.0", installer, served: Buffer.concat([installer, Buffer.from("x")]), noRanges: true });
    await expect((await r.c.checkForUpdates())?.downloadPromise).rejects.toThrow(CHECKSUM_MISMATCH);
    // Empty although 2.0.0 was kept a moment ago: by the time the newer download has failed, the
    // older file is gone as well.
    expect(filesIn(r.updates)).toEqual([]);
  });

  it("installs at a normal quit without starting anything", async () => {
    const { installer } = publish();
    const r = client();
    await (await r.c.checkForUpdates())?.downloadPromise;
    // No `quitAndInstall` came before, so this covers the user who just closes the program: the
    // image is replaced but not started.
    r.quit();
    expect(fs.readFileSync(r.appImage).equals(installer)).toBe(true);
    expect(r.started).toEqual([]);
  });

  it.each([
    ["an older version", "0.9.0"],
    ["the running version", "1.0.0"],
    ["a pre-release", "2.0.0-beta.1"],
  ])("offers nothing for %s", async (_n, version) => {
    publish({ version });
    const r = client();
    expect(await r.c.checkForUpdates()).toBeNull();
    expect(r.events.map((e) => e.event)).toEqual(["checking-for-update", "update-not-available"]);
    // The feed and its signature only: the version is judged before any request for the installer.
    // The pre-release is refused although 2.0.0-beta.1 ranks above the running 1.0.0.
    expect(service.requests).toHaveLength(2);
  });

  it("a file changed after the download is refused at install time and deleted", async () => {
    publish();
    const r = client();
    await (await r.c.checkForUpdates())?.downloadPromise;
    const kept = path.join(r.updates, "Vantrell-2.0.0.AppImage");
    const bytes = fs.readFileSync(kept);
    // One changed byte leaves the length as it was, so only a digest taken again at install time
    // can notice it.
    bytes[10] ^= 0xff;
    fs.writeFileSync(kept, bytes);
    await expect(r.c.quitAndInstall(true, true)).rejects.toThrow(CHECKSUM_MISMATCH);
    expect(filesIn(r.updates)).toEqual([]);
    expect(fs.readFileSync(r.appImage, "utf8")).toBe(OLD_IMAGE);
    expect(r.exits).toEqual([]);
    // The message differs from the first refusal because the client no longer holds a download it
    // could check.
    await expect(r.c.quitAndInstall(true, true)).rejects.toThrow("no verified update downloaded");
  });
});

describe("a replayed older feed", () => {
  it("after 9.9.9 was offered, the validly signed 2.0.0 feed served again offers, downloads and installs nothing, in this run and the next", async () => {
    const installer = randomBytes(200_000);
    // 9.9.9 is offered but its download fails, so a check can run again.
    publish({ version: "9.9.9", installer, served: Buffer.concat([installer, Buffer.from("x")]) });
    const r = client();
    const warnings: unknown[] = [];
    r.c.logger = { info: () => undefined, warn: (m) => void warnings.push(m), error: () => undefined };
    expect((await checkAndDownload(r.c)) as Error).toMatchObject({ message: CHECKSUM_MISMATCH });
    const { installerPath } = publish({ version: "2.0.0", installer });
    // `r` is the run that saw 9.9.9, and `client()` is the next one, built on the same folder
    // after that feed was recorded. The first refuses from what it has seen, the second from what
    // was stored.
    for (const run of [r, client()]) {
      // Drops the events of the 9.9.9 check, so the exact comparison below sees this check alone.
      run.events.length = 0;
      expect(await run.c.checkForUpdates()).toBeNull();
      expect(run.events.map((e) => e.event)).toEqual(["checking-for-update", "update-not-available"]);
      await expect(run.c.quitAndInstall(true, true)).rejects.toThrow("no verified update downloaded");
      run.quit();
    }
    // One entry, though both runs refuse the feed, because only `r` was given the recording
    // logger.
    expect(warnings).toEqual(["older update feed ignored: 2.0.0 after 9.9.9"]);
    expect(service.requests.some((q) => q.path === installerPath)).toBe(false);
    expect(fs.readFileSync(r.appImage, "utf8")).toBe(OLD_IMAGE);
    expect(r.started).toEqual([]);
  });

  it("a damaged cache file reads as empty: the feed's version is offered", async () => {
    fs.writeFileSync(path.join(dir, FEED_CACHE_FILE), Buffer.from([0x7b, 0xff, 0x00]));
    publish({ version: "2.0.0" });
    const r = client();
    expect(await checkAndDownload(r.c)).toBeNull();
    expect(r.events.at(-1)?.event).toBe("update-downloaded");
  });
});

describe("refused feeds and downloads leave nothing behind", () => {
  // Created once for the whole table, while `keys` is new in each test, so its signatures are well
  // formed but do not match the client's key.
  const other = makeTestKeys();
  const installer = randomBytes(200_000);
  // A copy with a single bit changed: the size is still right, so only the digest can give it
  // away.
  const flipped = Buffer.from(installer);
  flipped[1234] ^= 1;
  // Each row holds a name, the change to the published feed, the exact error message, and whether
  // the update is still offered. A bad signature or path is refused before the offer; wrong
  // contents show only in the download, after "update-available". The edit of `size: 200000`
  // relies on the installer being exactly 200,000 bytes long.
  const cases: [string, Partial<PublishOptions>, string, boolean][] = [
    ["another key's signature", { sign: other.sign }, "update signature invalid", false],
    ["a missing .sig", { signature: "missing" }, "update signature invalid", false],
    ["a cut .sig", { signature: "cut" }, "update signature invalid", false],
    ["a feed edited after signing", { tamper: (t) => t.replace("size: 200000", "size: 200001") }, "update signature invalid", false],
    ["a path going up", { claimed: { path: "../x" } }, "update path refused", false],
    ["a path into a folder", { claimed: { path: "sub/x.AppImage" } }, "update path refused", false],
    ["a wrong digest", { served: flipped }, CHECKSUM_MISMATCH, true],
    ["a short download", { served: installer.subarray(0, 150_000) }, CHECKSUM_MISMATCH, true],
    ["a long download", { served: Buffer.concat([installer, Buffer.from("more")]) }, CHECKSUM_MISMATCH, true],
  ];
  it.each(cases)("%s", async (_n, over, message, offered) => {
    publish({ installer, ...over });
    const r = client();
    const error = await checkAndDownload(r.c);
    expect((error as Error | null)?.message).toBe(message);
    expect(r.events.some((e) => e.event === "update-available")).toBe(offered);
    expect(r.events.some((e) => e.event === "update-downloaded")).toBe(false);
    // Only a failed download has to end in an error event; for refused feeds, the rejected check
    // is what counts.
    if (offered) expect(r.events.at(-1)).toMatchObject({ event: "error" });
    expect(filesIn(r.updates)).toEqual([]);
    // Tries both ways to install, the normal quit and the explicit request, and neither may touch
    // the image.
    r.quit();
    await expect(r.c.quitAndInstall(true, true)).rejects.toThrow();
    expect(fs.readFileSync(r.appImage, "utf8")).toBe(OLD_IMAGE);
    expect(r.started).toEqual([]);
  });

  it("a redirect of the installer is refused and the token does not follow it", async () => {
    publish({ installer });
    // The target lies on the same service, so a followed redirect would appear in its request
    // list.
    service.answer("/v1/updates/linux/Vantrell-2.0.0.AppImage", { status: 302, headers: { Location: `${service.baseUrl}/elsewhere` } });
    const r = client();
    await expect((await r.c.checkForUpdates())?.downloadPromise).rejects.toMatchObject({ statusCode: 302 });
    expect(service.requests.some((q) => q.path === "/elsewhere")).toBe(false);
    expect(filesIn(r.updates)).toEqual([]);
  });
});

describe("feeds and downloads of hostile shapes", () => {
  // The refusals the client words itself. In the sweep any other message, such as a parser's own
  // exception, fails the test unless the error carries an HTTP status.
  const known = new Set([
    CHECKSUM_MISMATCH,
    "update info has no version",
    "update path refused",
    "update size missing",
    "update sha512 missing",
    "update signature invalid",
    "feed file too large",
  ]);

  it("a seeded sweep of signed feeds damaged byte by byte: every refusal is one of the client's own, and only the signed bytes are ever kept", async () => {
    const installer = randomBytes(3000);
    const { feedText } = publish({ installer, version: "2.0.0" });
    const random = seededRandom(4242);
    for (let n = 0; n < 100; n++) {
      // latin1 turns each byte into one character, where UTF-8 decoding would replace invalid
      // bytes and blur the damage.
      const damaged = Buffer.from(mutateBytes(Buffer.from(feedText), random)).toString("latin1");
      // The damaged text is both signed and served, so its signature is valid and the damage gets
      // past that check to the code that reads the feed.
      publish({ installer, sign: () => keys.sign(damaged), tamper: () => damaged });
      const r = client();
      const error = await checkAndDownload(r.c);
      // Holds the complete damaged feed, so a failing case can be rebuilt from the message alone.
      // The installer is random, so the case number would not be enough.
      const label = `case ${n}: ${JSON.stringify(damaged)}`;
      if (error !== null) {
        expect(error, label).toBeInstanceOf(Error);
        const message = (error as Error).message;
        // A status code is accepted too, because damage to the file name can lead to a request the
        // server does not know.
        expect(known.has(message) || (error as { statusCode?: unknown }).statusCode !== undefined, `${label} → ${message}`).toBe(true);
      }
      // Some damage is harmless and the download succeeds. What is kept must then still be the
      // original installer, and never under a partial name.
      for (const name of filesIn(r.updates)) {
        expect(sha512(fs.readFileSync(path.join(r.updates, name))), label).toBe(sha512(installer));
        expect(name.endsWith(".partial"), label).toBe(false);
      }
      // All 100 rounds share one folder, so a file kept in one round would otherwise be counted in
      // the next.
      fs.rmSync(r.updates, { recursive: true, force: true });
    }
  });

  // 600,000 bytes need three slices, of 262,144, 262,144 and 75,712 bytes, so an answer of one
  // slice is never the whole file.
  const installer = randomBytes(600_000);
  const file = "/v1/updates/linux/Vantrell-2.0.0.AppImage";
  const html = "<!doctype html><html><body><h1>Sign in</h1><script>alert(1)</script></body></html>";
  // Each answer replaces the installer while the feed stays valid, so the update is offered and
  // the failure must come from the download. In the wrong-offset row the header claims offset 0
  // but the body begins one byte later.
  it.each([
    ["an HTML page in place of the file", { status: 200, body: html, contentType: "text/html" }],
    ["a range answered with a total that is not the signed size", { status: 206, body: installer.subarray(0, 262_144), headers: { "Content-Range": `bytes 0-262143/${installer.length + 1}` } }],
    ["a range answered without its Content-Range", { status: 206, body: installer.subarray(0, 262_144) }],
    ["a range answered from the wrong offset", { status: 206, body: installer.subarray(1, 262_145), headers: { "Content-Range": `bytes 0-262143/${installer.length}` } }],
    ["a length declared past the signed size", { status: 200, body: installer, headers: { "Content-Length": String(installer.length + 10) }, noRanges: true }],
    ["a redirect to another host", { status: 301, headers: { Location: "http://192.0.2.1/x.AppImage" } }],
    ["a range refused", { status: 416 }],
    ["a server fault", { status: 500, body: "oops" }],
  ])("%s is never kept", async (_n, answer) => {
    publish({ installer });
    service.answer(file, answer as Parameters<FakeAccountService["answer"]>[1]);
    const r = client();
    await expect((await r.c.checkForUpdates())?.downloadPromise).rejects.toThrow();
    expect(filesIn(r.updates)).toEqual([]);
    await expect(r.c.quitAndInstall(true, true)).rejects.toThrow("no verified update downloaded");
    r.quit();
    expect(fs.readFileSync(r.appImage, "utf8")).toBe(OLD_IMAGE);
    expect(service.requests.some((q) => q.path === "/x.AppImage")).toBe(false);
  });
});

describe("a download server that stops answering", () => {
  // Done in a hook and not at the end of the test, so a failed assertion cannot leave faked timers
  // behind for the cleanup and later tests.
  afterEach(() => void vi.useRealTimers());

  it("a slice that never comes fails the download after its time limit and leaves no part of it", async () => {
    const installer = randomBytes(600_000);
    publish({ installer });
    service.answer("/v1/updates/linux/Vantrell-2.0.0.AppImage", { status: 200, body: installer }, "stall");
    const r = client();
    const result = await r.c.checkForUpdates();
    // Faked only after the check has finished, so the feed requests ran on real time. Only these
    // two functions are replaced, which leaves the rest of the network code running normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Attached before the clock moves, so the coming rejection already has a handler and is not
    // reported as unhandled.
    const settled = downloadEnd(result);
    await vi.waitFor(() => expect(service.requests.filter((q) => q.headers.range !== undefined)).toHaveLength(2), { interval: 5 });
    // Moves the faked clock on by a minute, so the time limit runs out without the test waiting
    // that long.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await settled).toMatchObject({ message: expect.stringMatching(/timed out/) });
    expect(filesIn(r.updates)).toEqual([]);
    r.quit();
    expect(fs.readFileSync(r.appImage, "utf8")).toBe(OLD_IMAGE);
  });
});
