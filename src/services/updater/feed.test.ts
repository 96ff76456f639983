import { afterEach, describe, expect, it, vi } from "vitest";
import {
  channelFileFor,
  describeUpdaterError,
  detectAppPlatform,
  feedInstallerOf,
  fetchReleaseNotes,
  httpStatusOf,
  isLocalhostUrl,
  normalizeUpdaterReleaseNotes,
  parseUpdateInfoYaml,
  readFeedLatest,
  resolveUpdateFeedUrl,
  unquoteScalar,
  updateInfoOf,
} from "./feed";
import { feedKeyFromPem, resolveFeedKey, UPDATE_PUBLIC_KEY, verifyFeedSignature } from "./signature";
import { makeTestKeys, memoryHttp } from "./updater.test-helpers";

afterEach(() => void vi.useRealTimers());

describe("where the feed lives", () => {
  it.each([
    ["win32", "x64", "windows"],
    ["linux", "arm64", "linux"],
    ["darwin", "arm64", "macos-apple-silicon"],
    ["darwin", "x64", "macos-intel"],
    ["freebsd", "arm64", "macos-apple-silicon"],
  ])("%s on %s is %s", (os, arch, id) => expect(detectAppPlatform(os, arch)).toBe(id));

  it.each([
    ["darwin", "arm64", "latest-mac.yml"],
    ["linux", "arm64", "latest-linux-arm64.yml"],
    ["linux", "x64", "latest-linux.yml"],
    ["win32", "x64", "latest.yml"],
    ["sunos", "x64", "latest.yml"],
  ])("%s %s reads %s", (os, arch, file) => expect(channelFileFor(os, arch)).toBe(file));

  it.each([
    ["two trailing slashes on the base", "https://svc.example//", {}, "https://svc.example/v1/updates/windows/", false, null],
    ["a loopback override over http", "https://svc.example", { VANTRELL_UPDATE_URL: " http://127.0.0.1:9/ " }, "http://127.0.0.1:9/v1/updates/windows/", true, null],
    ["an IPv6 loopback override", "https://svc.example", { VANTRELL_UPDATE_URL: "http://[::1]:9" }, "http://[::1]:9/v1/updates/windows/", true, null],
    ["an override on another host", "https://svc.example", { VANTRELL_UPDATE_URL: "https://evil.example" }, "https://svc.example/v1/updates/windows/", false, "https://evil.example"],
    ["an ftp override", "https://svc.example", { VANTRELL_UPDATE_URL: "ftp://127.0.0.1/" }, "https://svc.example/v1/updates/windows/", false, "ftp://127.0.0.1/"],
    ["a file override", "https://svc.example", { VANTRELL_UPDATE_URL: "file:///tmp" }, "https://svc.example/v1/updates/windows/", false, "file:///tmp"],
    ["a blank override", "https://svc.example", { VANTRELL_UPDATE_URL: "   " }, "https://svc.example/v1/updates/windows/", false, null],
  ])("%s", (_n, base, env, url, overridden, rejected) => {
    expect(resolveUpdateFeedUrl(base, "windows", env)).toEqual({ url, overridden, rejectedOverride: rejected });
  });

  it.each([
    ["http://localhost:1/x", true],
    ["https://LOCALHOST/", true],
    ["http://127.0.0.1", true],
    ["http://[::1]:80/", true],
    ["http://127.0.0.2/", false],
    ["http://localhost.evil.example/", false],
    ["not a url", false],
  ])("%s is local: %s", (text, local) => expect(isLocalhostUrl(text)).toBe(local));
});

describe("the feed file reader", () => {
  it.each([
    ["a single-quoted version with a comment", "version: '2.1.0' # newest\n", "2.1.0", null],
    ["an unquoted version with a comment", "version: 2.1.0   # newest\n", "2.1.0", null],
    ["a version with no space after its colon", "version:2.1.0\n", null, null],
    ["an indented version", "files:\n  version: 2.1.0\n", null, null],
    ["a later key replaces an earlier one", "version: 1.0.0\nversion: 1.2.0\n", "1.2.0", null],
    ["CRLF line ends", "version: 3.0.0\r\nreleaseNotes: fixed\r\n", "3.0.0", "fixed"],
    ["a literal block with an empty line", "version: 1.0.0\nreleaseNotes: |\n  First\n\n  Second\nsha512: x\n", "1.0.0", "First\n\nSecond"],
    ["a folded block", "version: 1.0.0\nreleaseNotes: >-\n  First   part\n  second\n", "1.0.0", "First part second"],
    ["double-quoted escapes", 'version: "1.0.0"\nreleaseNotes: "a\\nb \\"c\\" \\q"\n', "1.0.0", 'a\nb "c" \\q'],
    ["list items and comments skipped", "# feed\n---\n- version: 9.9.9\nversion: 1.0.0\n", "1.0.0", null],
  ])("%s", (_n, text, version, notes) => {
    const info = parseUpdateInfoYaml(text);
    if (version === null) expect(info).toBeNull();
    else expect(info).toEqual({ version, releaseNotes: notes });
  });

  it("keeps notes to 20 000 characters and drops blank ones", () => {
    expect(parseUpdateInfoYaml(`version: 1.0.0\nreleaseNotes: ${"x".repeat(25_000)}\n`)?.releaseNotes).toHaveLength(20_000);
    expect(parseUpdateInfoYaml("version: 1.0.0\nreleaseNotes: '  '\n")?.releaseNotes).toBeNull();
  });

  it.each([
    ["it's", "'it''s'"],
    ["open", "'open"],
    ["a#b", "a#b"],
  ])("unquotes to %s", (out, text) => expect(unquoteScalar(text)).toBe(out));

  const digest = Buffer.alloc(64, 7).toString("base64");
  it.each([
    ["a bare file name", `path: Vantrell-2.0.0.AppImage\nsize: 10\nsha512: ${digest}\n`, { path: "Vantrell-2.0.0.AppImage", size: 10, sha512: digest }],
    ["a path with a slash", `path: sub/Vantrell.AppImage\nsize: 10\nsha512: ${digest}\n`, { refused: "update path refused" }],
    ["a path with a backslash", `path: sub\\Vantrell.exe\nsize: 10\nsha512: ${digest}\n`, { refused: "update path refused" }],
    ["a path going up", `path: ../x\nsize: 10\nsha512: ${digest}\n`, { refused: "update path refused" }],
    ["no size", `path: a.AppImage\nsha512: ${digest}\n`, { refused: "update size missing" }],
    ["a short digest", `path: a.AppImage\nsize: 10\nsha512: AAAA\n`, { refused: "update sha512 missing" }],
  ])("installer of %s", (_n, text, expected) => expect(feedInstallerOf(text)).toEqual(expected));
});

describe("reading the signed feed", () => {
  const feed = "http://127.0.0.1:1/v1/updates/linux/";
  const file = `${feed}latest-linux.yml`;
  const body = "version: 2.0.0\nreleaseNotes: Faster fades\n";

  function setup(sig: (keys: ReturnType<typeof makeTestKeys>) => string | null, fileBody = body) {
    const keys = makeTestKeys();
    const net = memoryHttp();
    net.answer(file, { status: 200, body: fileBody });
    const s = sig(keys);
    if (s !== null) net.answer(`${file}.sig`, { status: 200, body: s });
    return { keys, net };
  }

  it.each([
    ["a good signature", (k: ReturnType<typeof makeTestKeys>) => k.sign(body), body, { ok: true, version: "2.0.0", releaseNotes: "Faster fades" }],
    ["a feed with one byte changed after signing", (k: ReturnType<typeof makeTestKeys>) => k.sign(body), body.replace("2.0.0", "2.0.1"), { ok: false, error: "update signature invalid" }],
    ["another key's signature", () => makeTestKeys().sign(body), body, { ok: false, error: "update signature invalid" }],
    ["a missing .sig", () => null, body, { ok: false, error: "update signature invalid" }],
    ["a cut .sig", (k: ReturnType<typeof makeTestKeys>) => k.sign(body).slice(0, 40), body, { ok: false, error: "update signature invalid" }],
    ["a .sig that is not base64", () => "!!not base64!!", body, { ok: false, error: "update signature invalid" }],
  ])("%s", async (_n, sig, fileBody, expected) => {
    const { keys, net } = setup(sig, fileBody);
    expect(await readFeedLatest(feed, "latest-linux.yml", "tok", net.http, keys.key)).toEqual(expected);
  });

  it("sends the token and the feed headers, and refuses every feed without a key", async () => {
    const { keys, net } = setup((k) => k.sign(body));
    await readFeedLatest(feed.slice(0, -1), "latest-linux.yml", "tok-1", net.http, keys.key);
    expect(net.requests[0]).toMatchObject({ url: file, init: { headers: { authorization: "Bearer tok-1", Accept: "text/yaml, application/x-yaml, */*", "Cache-Control": "no-cache" } } });
    net.requests.length = 0;
    expect(await readFeedLatest(feed, "latest-linux.yml", "tok", net.http, null)).toEqual({ ok: false, error: "update signature key not set" });
    expect(net.requests).toEqual([]);
  });

  it("answers 401 with its status, a signed file without version, and a file past 1 MiB", async () => {
    const keys = makeTestKeys();
    const net = memoryHttp();
    net.answer(file, { status: 401 });
    expect(await readFeedLatest(feed, "latest-linux.yml", "t", net.http, keys.key)).toEqual({ ok: false, status: 401, error: "HTTP 401" });
    const noVersion = "files:\n  version: 2.0.0\n";
    net.answer(file, { status: 200, body: noVersion });
    net.answer(`${file}.sig`, { status: 200, body: keys.sign(noVersion) });
    expect(await readFeedLatest(feed, "latest-linux.yml", "t", net.http, keys.key)).toEqual({ ok: false, error: "update info has no version" });
    net.answer(file, { status: 200, body: "x".repeat(1024 * 1024 + 1) });
    expect(await readFeedLatest(feed, "latest-linux.yml", "t", net.http, keys.key)).toEqual({ ok: false, error: "feed file too large" });
  });

  it("gives up after 15 s with timeout", async () => {
    vi.useFakeTimers();
    const keys = makeTestKeys();
    const net = memoryHttp();
    net.answer(file, "timeout");
    const read = readFeedLatest(feed, "latest-linux.yml", "t", net.http, keys.key);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await read).toEqual({ ok: false, error: "timeout" });
  });
});

describe("the signature key", () => {
  it("the built-in key is an Ed25519 public key and no private key is in the program", () => {
    expect(feedKeyFromPem(UPDATE_PUBLIC_KEY)?.asymmetricKeyType).toBe("ed25519");
    expect(UPDATE_PUBLIC_KEY).not.toMatch(/PRIVATE/);
  });

  it.each([
    ["unpackaged with a loopback feed", false, "http://127.0.0.1:4/", true],
    ["packaged with a loopback feed", true, "http://127.0.0.1:4/", false],
    ["unpackaged with another feed", false, "https://evil.example/", false],
  ])("the environment's key counts %s: %s", (_n, isPackaged, url, used) => {
    const keys = makeTestKeys();
    const key = resolveFeedKey({ isPackaged, env: { VANTRELL_UPDATE_PUBLIC_KEY: keys.publicPem, VANTRELL_UPDATE_URL: url } });
    const sig = keys.sign("x");
    expect(verifyFeedSignature(Buffer.from("x"), sig, key!)).toBe(used);
  });

  it("an empty built-in key is no key", () => expect(resolveFeedKey({ isPackaged: true, env: {}, builtIn: "" })).toBeNull());
});

describe("HTTP status and error lines", () => {
  it.each([
    ["a string", "HTTP 500", null],
    ["a statusCode field", { statusCode: 418 }, 418],
    ["no feed file", { code: "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND" }, 404],
    ["an HTTP_ERROR_ code", { code: "HTTP_ERROR_503" }, 503],
    ["an HTTP_ERROR_ code of four digits", { code: "HTTP_ERROR_5030" }, null],
    ["HttpError: in the message", new Error("HttpError: 403 Forbidden"), 403],
    ["HttpError: followed by more digits", new Error("HttpError: 4031"), null],
    ["HTTP error: with a later word", new Error("HTTP error: server said 502 bad"), 502],
    ["statusCode: in the message", new Error("failed statusCode: 429"), 429],
    ["the earliest of two", new Error("statusCode: 429 then HttpError: 403"), 429],
    ["nothing", new Error("socket hang up"), null],
  ])("%s", (_n, error, status) => expect(httpStatusOf(error)).toBe(status));

  it("describes a 403 with its token masked", () => {
    const err = new Error("HttpError: 403 Forbidden sent bearer abc.DEF-12_x to server\nsecond line Bearer zzz");
    expect(describeUpdaterError(err)).toBe("HTTP 403 | HttpError: 403 Forbidden sent Bearer *** to server");
    expect(describeUpdaterError({ code: "ENOTFOUND", message: "getaddrinfo" })).toBe("ENOTFOUND | getaddrinfo");
    expect(describeUpdaterError("plain")).toBe("plain");
  });
});

describe("release notes", () => {
  const base = "http://127.0.0.1:2//";
  const url = "http://127.0.0.1:2/v1/releases/2.0.0";
  it.each([
    ["en and notes", { release: { release_notes: { en: " EN " }, notes: "N" } }, { tr: null, en: "EN" }],
    ["only notes", { release: { notes: "N" } }, { tr: "N", en: "N" }],
    ["both languages", { release: { release_notes: { tr: "TR", en: "EN" } } }, { tr: "TR", en: "EN" }],
  ])("a release with %s", async (_n, body, notes) => {
    const net = memoryHttp();
    net.answer(url, { status: 200, body: JSON.stringify(body) });
    expect(await fetchReleaseNotes(base, " 2.0.0 ", net.http)).toEqual({ ok: true, version: "2.0.0", notes });
    expect(net.requests[0].init.headers).toEqual({ Accept: "application/json" });
  });

  it.each([
    ["404", "not_found", { status: 404 }],
    ["500", "network", { status: 500 }],
    ["a body that is not JSON", "not_found", { status: 200, body: "<html>" }],
    ["a body past 1 MiB", "network", { status: 200, body: `{"release":{"notes":"${"x".repeat(1024 * 1024)}"}}` }],
    ["a failing request", "network", new Error("offline")],
  ])("%s gives %s", async (_n, reason, answer) => {
    const net = memoryHttp();
    net.answer(url, answer as never);
    expect(await fetchReleaseNotes(base, "2.0.0", net.http)).toEqual({ ok: false, reason });
  });

  it("asks nothing for a text that is no version", async () => {
    const net = memoryHttp();
    expect(await fetchReleaseNotes(base, "soon", net.http)).toEqual({ ok: false, reason: "not_found" });
    expect(net.requests).toEqual([]);
  });

  it("reads the client's notes: text, a list by version, else the first", () => {
    expect(normalizeUpdaterReleaseNotes("  hi ", "1.0.0")).toBe("hi");
    const list = [{ version: "0.9.0", note: "old" }, { version: "1.0.0", note: "new" }, { note: "  " }];
    expect(normalizeUpdaterReleaseNotes(list, "1.0.0")).toBe("new");
    expect(normalizeUpdaterReleaseNotes(list, "3.0.0")).toBe("old");
    expect(normalizeUpdaterReleaseNotes(42, "1.0.0")).toBeNull();
    expect(updateInfoOf({ version: "1.0.0", releaseNotes: list })).toEqual({ version: "1.0.0", releaseNotes: "new" });
    expect(updateInfoOf({ version: "" })).toBeNull();
  });
});
