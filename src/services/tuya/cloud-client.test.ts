import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createHash, createHmac } from "node:crypto";
import { SecretStore } from "../../shell/secret-store";
import { clearOutputSuppressionForTests, releaseOutputSuppression, suppressOutput } from "../outputs/suppression";
import {
  DEFAULT_BASE,
  EMPTY_BODY_SHA256,
  getBaseUrl,
  getToken,
  maskSecrets,
  request,
  setTuyaClientDepsForTests,
  signForRequest,
  tuyaFailureKind,
  signForToken,
  stringToSign,
} from "./cloud-client";
import { resetTuyaConfigForTests, setTuyaConfig } from "./config";
import {
  getTuyaDevice,
  getTuyaDeviceModel,
  getTuyaDeviceProperties,
  inferTuyaDeviceType,
  listTuyaDevices,
  sendTuyaCommands,
  setTuyaDebugSink,
  toDeviceRow,
  TUYA_MAX_DEVICES,
  TUYA_MAX_ID_CHARS,
  TUYA_MAX_NAME_CHARS,
  TUYA_MAX_PAGES,
  type TuyaDebugEvent,
} from "./devices";
import { TUYA_LIMIT_CODES, TUYA_MAX_ANSWER_BYTES, tuyaPageFailure } from "./cloud-client";
import { NetFetchError } from "../../shell/http";
import enTexts from "../../renderer/locales/en/tuyaSettings";
import trTexts from "../../renderer/locales/tr/tuyaSettings";
import { fakeBulb, startFakeTuyaCloud, type FakeTuyaCloud } from "../../../test/fake-tuya-cloud";

let cloud: FakeTuyaCloud;
beforeAll(async () => {
  cloud = await startFakeTuyaCloud();
});
afterAll(() => cloud.close());

beforeEach(() => {
  resetTuyaConfigForTests(new SecretStore(null));
  setTuyaConfig({ apiKey: cloud.clientId, apiSecret: cloud.secret, apiBaseUrl: cloud.baseUrl });
  cloud.devices = [];
  cloud.requests.length = 0;
  cloud.issued.length = 0;
  cloud.endlessPages = false;
});
afterEach(() => {
  setTuyaClientDepsForTests(null);
  setTuyaDebugSink(null);
  clearOutputSuppressionForTests();
});

describe("signatures", () => {
  // Worked by hand from the documented scheme: HMAC-SHA256 over id (+ token) + t + nonce + string to sign.
  const hm = (key: string, msg: string) => createHmac("sha256", key).update(msg).digest("hex").toUpperCase();
  it.each([
    ["token request", () => signForToken("cid", "sec", "1700000000000", "abc"), hm("sec", "cid1700000000000abc" + "GET\n" + EMPTY_BODY_SHA256 + "\n\n/v1.0/token?grant_type=1")],
    [
      "GET without body",
      () => signForRequest("cid", "tok", "sec", "1700000000000", "abc", "GET", "/v2.0/cloud/thing/device?last_id=x&page_size=20"),
      hm("sec", "cidtok1700000000000abc" + "GET\n" + EMPTY_BODY_SHA256 + "\n\n/v2.0/cloud/thing/device?last_id=x&page_size=20"),
    ],
    [
      "POST hashes exactly the bytes sent",
      () => signForRequest("cid", "tok", "sec", "1", "n", "POST", "/p", '{"properties":"{\\"a\\":1}"}'),
      hm("sec", "cidtok1n" + "POST\n" + createHash("sha256").update('{"properties":"{\\"a\\":1}"}').digest("hex") + "\n\n/p"),
    ],
  ])("%s", (_name, compute, expected) => {
    expect(compute()).toBe(expected);
    expect(compute()).toMatch(/^[0-9A-F]{64}$/);
  });

  it("the string to sign has four lines and no trailing line feed", () => {
    expect(stringToSign("GET", "h", "/x?y=1")).toBe("GET\nh\n\n/x?y=1");
    expect(EMPTY_BODY_SHA256).toBe(createHash("sha256").update("").digest("hex"));
  });
});

describe("base address", () => {
  it.each([
    ["blank means the default", "   ", DEFAULT_BASE],
    ["absent means the default", undefined, DEFAULT_BASE],
    ["https region kept, trimmed", " https://openapi.tuyaeu.com/ ", "https://openapi.tuyaeu.com/"],
    ["http on loopback allowed", "http://127.0.0.1:9", "http://127.0.0.1:9"],
  ])("%s", (_n, base, expected) => {
    setTuyaConfig({ apiBaseUrl: base ?? null });
    expect(getBaseUrl()).toBe(expected);
  });

  it.each(["http://openapi.tuyaeu.com", "ftp://x", "https://user:pw@openapi.tuyaeu.com", "not a url"])("%s is refused before anything is sent", async (base) => {
    setTuyaConfig({ apiBaseUrl: base });
    await expect(getToken()).rejects.toThrow("Invalid Tuya API region address");
  });

  it("a base ending in one slash loses exactly that slash", async () => {
    setTuyaConfig({ apiBaseUrl: `${cloud.baseUrl}/` });
    await getToken();
    expect(cloud.requests.at(-1)!.path).toBe("/v1.0/token?grant_type=1");
  });
});

describe("token and request against the fake cloud", () => {
  it("credentials with blanks around sign and send the trimmed text", async () => {
    setTuyaConfig({ apiKey: `  ${cloud.clientId} `, apiSecret: ` ${cloud.secret}\t` });
    const token = await getToken();
    expect(cloud.tokens).toContain(token);
    expect(cloud.requests.at(-1)!.headers.client_id).toBe(cloud.clientId);
  });

  it.each([
    ["no key", { apiKey: "" }],
    ["a removed secret", { apiSecret: null }],
  ])("%s: nothing is sent", async (_n, changes) => {
    setTuyaConfig(changes);
    await expect(getToken()).rejects.toThrow("Tuya API Key and Secret required");
    await expect(request("GET", "/x", "tok")).rejects.toThrow("Tuya API Key and Secret required");
    expect(cloud.requests).toHaveLength(0);
  });

  it.each([
    ["an error with msg", { status: 200, body: { success: false, code: 1004, msg: "sign invalid" } }, "sign invalid"],
    ["success false without token or msg", { status: 200, body: { success: false } }, "Failed to get Tuya token"],
    ["a 500 without msg", { status: 500, body: {} }, "Failed to get Tuya token"],
    ["a 429 with msg", { status: 429, body: { msg: "too many requests" } }, "too many requests"],
  ] as const)("token: %s", async (_n, answer, message) => {
    cloud.script("token", answer);
    await expect(getToken()).rejects.toThrow(message);
  });

  it("a token answer that is not JSON fails with the parser's error", async () => {
    cloud.script("token", { status: 200, raw: "<html>gateway</html>" });
    await expect(getToken()).rejects.toThrow(/JSON/);
  });

  it.each([
    ["a 429 without msg", { status: 429, body: {} }, "HTTP 429"],
    ["a 429 with msg", { status: 429, body: { msg: "frequency limit" } }, "frequency limit"],
    ["success false with code only", { status: 200, body: { success: false, code: 2008 } }, "Tuya 2008"],
    // As JSON.parse makes it: an own "toString" that is no function, which no conversion survives.
    ["success false with a code that is an object", { status: 200, body: { success: false, code: { toString: 0 } } }, 'Tuya {"toString":0}'],
    // It parses, but handing it on to the page as text overflowed the stack.
    ["an answer nested 20,000 deep", { status: 200, raw: `{"result":${"[".repeat(20_000)}${"]".repeat(20_000)}}` }, "Tuya answer nested too deep"],
  ] as const)("request: %s", async (_n, answer, message) => {
    const token = await getToken();
    cloud.script("list", answer);
    await expect(request("GET", "/v2.0/cloud/thing/device?page_size=20", token)).rejects.toThrow(message);
  });

  it("an answer without result returns the whole body", async () => {
    const token = await getToken();
    cloud.script("list", { status: 200, body: { success: true, t: 5 } });
    expect(await request("GET", "/v2.0/cloud/thing/device?page_size=20", token)).toEqual({ success: true, t: 5 });
  });

  it("a cloud msg that echoes the token or the secret is masked", async () => {
    const token = await getToken();
    cloud.script("list", { status: 200, body: { success: false, code: 1010, msg: `token ${token} invalid for secret ${cloud.secret}` } });
    const err = (await request("GET", "/v2.0/cloud/thing/device?page_size=20", token).catch((e: Error) => e)) as Error;
    expect(err.message).toBe("token *** invalid for secret ***");
    expect(maskSecrets("abcd abcd", "abcd")).toBe("*** ***");
  });

  it("an expired token fails the request with the cloud's message", async () => {
    const token = await getToken();
    cloud.expireTokens();
    await expect(request("GET", "/v2.0/cloud/thing/device?page_size=20", token)).rejects.toThrow("token invalid");
  });

  it("a stalled cloud fails at the time limit", async () => {
    setTuyaClientDepsForTests({ timeoutMs: 100 });
    cloud.script("token", "stall");
    await expect(getToken()).rejects.toThrow("Tuya request timed out");
  });

  it("an unknown host names the region setting", async () => {
    setTuyaClientDepsForTests({
      fetch: async () => {
        throw new Error("fetch failed", { cause: Object.assign(new Error("getaddrinfo ENOTFOUND openapi.example"), { code: "ENOTFOUND" }) });
      },
    });
    setTuyaConfig({ apiBaseUrl: "https://openapi.example" });
    await expect(getToken()).rejects.toThrow('Network error: openapi.example not found. Try changing "API region" in settings (e.g. Europe).');
  });

  it("a refused connection passes on unchanged", async () => {
    setTuyaClientDepsForTests({
      fetch: async () => {
        throw new Error("fetch failed", { cause: Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:1"), { code: "ECONNREFUSED" }) });
      },
    });
    await expect(getToken()).rejects.toThrow(/^fetch failed$/);
  });

  // The kind names the real cause, whatever the message says: a host out of reach is never a refused key.
  const throwing = (err: unknown) => ({ fetch: async () => Promise.reject(err) });
  it.each<[string, (() => void) | null, unknown, string]>([
    ["the sandbox refusing the host", () => setTuyaClientDepsForTests(throwing(new NetFetchError("Network sandbox: openapi.tuyaus.com is not on this machine", "ENETSANDBOX"))), null, "unreachable"],
    ["an unknown host", () => setTuyaClientDepsForTests(throwing(new Error("fetch failed", { cause: Object.assign(new Error("getaddrinfo ENOTFOUND x"), { code: "ENOTFOUND" }) }))), null, "unreachable"],
    ["a refused connection", () => setTuyaClientDepsForTests(throwing(new Error("fetch failed", { cause: Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:1"), { code: "ECONNREFUSED" }) }))), null, "unreachable"],
    ["a stalled cloud", () => setTuyaClientDepsForTests(throwing(new NetFetchError("timed out", "ETIMEDOUT"))), null, "timedOut"],
    ["an answer past the size cap", () => setTuyaClientDepsForTests(throwing(new NetFetchError("too large", "ETOOLARGE"))), null, "badAnswer"],
    ["a signature refused", null, { status: 200, body: { success: false, code: 1004, msg: "sign invalid" } }, "keyRefused"],
    ["a token refused without a code", null, { status: 200, body: { success: false } }, "keyRefused"],
    ["too many requests", null, { status: 429, body: { msg: "too many requests" } }, "rateLimited"],
    ["the cloud's own request limit", null, { status: 200, body: { success: false, code: 1110, msg: "concurrent request over limit" } }, "rateLimited"],
    ["a failing cloud", null, { status: 500, body: {} }, "cloudFailed"],
    ["a gateway's page for an answer", null, { status: 502, raw: "<html>gateway</html>" }, "badAnswer"],
  ])("a token failure from %s names it as %s", async (_n, prepare, answer, kind) => {
    prepare?.();
    if (answer) cloud.script("token", answer as never);
    const err = await getToken().catch((e: unknown) => e);
    expect(tuyaFailureKind(err)).toBe(kind);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["no key", { apiKey: "" }, "noCredentials"],
    ["a region address that is no cloud's", { apiBaseUrl: "http://example.com" }, "badRegion"],
  ])("%s names it as %s; an error from elsewhere names nothing", async (_n, changes, kind) => {
    setTuyaConfig(changes);
    expect(tuyaFailureKind(await getToken().catch((e: unknown) => e))).toBe(kind);
    expect(tuyaFailureKind(new Error("x"))).toBeUndefined();
  });

  it("a business request over the limit names it, any other refusal is the cloud's failure", async () => {
    const token = await getToken();
    cloud.script("list", { status: 429, body: {} });
    expect(tuyaFailureKind(await request("GET", "/v2.0/cloud/thing/device?page_size=20", token).catch((e: unknown) => e))).toBe("rateLimited");
    cloud.script("list", { status: 200, body: { success: false, code: 1106, msg: "permission deny" } });
    expect(tuyaFailureKind(await request("GET", "/v2.0/cloud/thing/device?page_size=20", token).catch((e: unknown) => e))).toBe("cloudFailed");
  });

  it("two operations at once each fetch their own token", async () => {
    const [a, b] = await Promise.all([getToken(), getToken()]);
    expect(a).not.toBe(b);
  });
});

describe("device operations", () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `dev ${i}/é`, name: i === 0 ? "" : `Lamp ${i}`, productName: "LED Bulb" }));

  it.each([
    [0, 1],
    [19, 1],
    [20, 2],
    [41, 3],
  ])("%i devices take %i listing pages, one token", async (n, pages) => {
    cloud.devices = many(n);
    const list = await listTuyaDevices();
    expect(list.map((d) => d.id)).toEqual(cloud.devices.map((d) => d.id));
    const listings = cloud.requests.filter((r) => r.route === "list");
    expect(listings).toHaveLength(pages);
    expect(cloud.requests.filter((r) => r.route === "token")).toHaveLength(1);
    if (pages > 1) expect(listings[1]!.path).toBe(`/v2.0/cloud/thing/device?last_id=${encodeURIComponent("dev 19/é")}&page_size=20`);
  });

  it("a cloud repeating its last id ends the listing", async () => {
    cloud.endlessPages = true;
    const list = await listTuyaDevices();
    expect(cloud.requests.filter((r) => r.route === "list")).toHaveLength(2);
    expect(list).toHaveLength(40);
  });

  const listings = () => cloud.requests.filter((r) => r.route === "list").length;
  const page = (from: number, n: number, extra: Record<string, unknown> = {}) => ({ status: 200, body: { success: true, result: Array.from({ length: n }, (_, i) => ({ id: `d${from + i}`, ...extra })) } });

  it.each<[string, () => void, number | string, number]>([
    ["exactly the most devices", () => void (cloud.devices = many(TUYA_MAX_DEVICES)), TUYA_MAX_DEVICES, TUYA_MAX_PAGES],
    ["one device past the most", () => void (cloud.devices = many(TUYA_MAX_DEVICES + 1)), "TUYA_TOO_MANY_DEVICES", TUYA_MAX_PAGES],
    ["one page larger than asked", () => cloud.script("list", page(0, TUYA_MAX_DEVICES + 1)), "TUYA_TOO_MANY_DEVICES", 1],
    ["full pages of fresh ids for ever", () => cloud.script("list", ...Array.from({ length: TUYA_MAX_PAGES }, (_, p) => page(p * 20, 20))), "TUYA_TOO_MANY_DEVICES", TUYA_MAX_PAGES],
  ])("listing: %s", async (_n, arrange, expected, requests) => {
    arrange();
    const outcome = await listTuyaDevices().then(
      (list) => list.length,
      (err: Error) => err.message,
    );
    expect(outcome).toBe(expected);
    expect(listings()).toBe(requests);
  });

  const long = (n: number) => "n".repeat(n);
  it.each([
    ["the longest name and ids are kept", { id: long(TUYA_MAX_ID_CHARS), customName: long(TUYA_MAX_NAME_CHARS), productName: long(TUYA_MAX_NAME_CHARS), productId: long(TUYA_MAX_ID_CHARS) }, null],
    ["a name past its length", { id: "d", customName: long(TUYA_MAX_NAME_CHARS + 1) }, "TUYA_DEVICE_FIELD_TOO_LONG"],
    ["a name read from the second field", { id: "d", name: long(TUYA_MAX_NAME_CHARS + 1) }, "TUYA_DEVICE_FIELD_TOO_LONG"],
    ["an id past its length", { id: long(TUYA_MAX_ID_CHARS + 1) }, "TUYA_DEVICE_FIELD_TOO_LONG"],
    ["a product name", { id: "d", productName: long(TUYA_MAX_NAME_CHARS + 1) }, "TUYA_DEVICE_FIELD_TOO_LONG"],
    ["a product id", { id: "d", productId: long(TUYA_MAX_ID_CHARS + 1) }, "TUYA_DEVICE_FIELD_TOO_LONG"],
    ["a local key", { id: "d", localKey: long(TUYA_MAX_ID_CHARS + 1) }, "TUYA_DEVICE_FIELD_TOO_LONG"],
    ["an address", { id: "d", ip: long(TUYA_MAX_ID_CHARS + 1) }, "TUYA_DEVICE_FIELD_TOO_LONG"],
    ["a long field the listing does not read", { id: "d", icon: long(100_000) }, null],
  ])("listing field: %s", async (_n, item, error) => {
    cloud.script("list", { status: 200, body: { success: true, result: [item] } });
    const outcome = await listTuyaDevices().then(
      () => null,
      (err: Error) => err.message,
    );
    expect(outcome).toBe(error);
  });

  it("a device detail with a field past its length is none", async () => {
    cloud.script("detail", { status: 200, body: { success: true, result: { id: "d", custom_name: long(TUYA_MAX_NAME_CHARS + 1) } } });
    expect(await getTuyaDevice("d")).toBeNull();
  });

  const hugeNames = JSON.stringify({ success: true, result: Array.from({ length: 20 }, (_, i) => ({ id: `d${i}`, name: long(190_000) })) });
  it.each([
    ["with its length declared", { status: 200, raw: hugeNames }],
    ["streamed without a length", { status: 200, chunked: hugeNames }],
    ["one byte past the bound", { status: 200, raw: `{"success":true,"result":[],"pad":"${long(TUYA_MAX_ANSWER_BYTES - 36)}"}` }],
  ] as const)("an answer larger than the bound fails the listing unread: %s", async (_n, answer) => {
    expect(Buffer.byteLength("raw" in answer ? answer.raw : answer.chunked)).toBeGreaterThan(TUYA_MAX_ANSWER_BYTES);
    cloud.script("list", answer);
    await expect(listTuyaDevices()).rejects.toThrow(/^TUYA_ANSWER_TOO_LARGE$/);
    expect(listings()).toBe(1);
  });

  it.each(Object.values(TUYA_LIMIT_CODES))("%s has its text in both languages", (code) => {
    const [en, tr] = [enTexts, trTexts].map((t) => (t.errors as Record<string, unknown>)[code]);
    expect(typeof en === "string" && typeof tr === "string" && en !== tr && en.length > 0 && tr.length > 0).toBe(true);
  });

  it("an answer of exactly the bound is read", async () => {
    const raw = `{"success":true,"result":[],"pad":"${long(TUYA_MAX_ANSWER_BYTES - 37)}"}`;
    expect(Buffer.byteLength(raw)).toBe(TUYA_MAX_ANSWER_BYTES);
    cloud.script("list", { status: 200, raw });
    expect(await listTuyaDevices()).toEqual([]);
  });

  it("a device with an empty name is listed under its id; types from product names", async () => {
    cloud.devices = many(1);
    const [row] = (await listTuyaDevices()).map(toDeviceRow);
    expect(row).toEqual({ id: "dev 0/é", name: "dev 0/é", product_id: "", type: "dimmer" });
    expect(inferTuyaDeviceType({ product_name: "Smart Color Strip", product_id: "" })).toBe("rgb");
    expect(inferTuyaDeviceType({ product_id: "" })).toBe("unknown");
  });

  it.each([
    ["an object with its own toString", { toString: 0 }, ""],
    ["a list", ["a"], ""],
    ["a number", 42, "42"],
  ])("a listed id that is %s neither fails the listing nor becomes another device's id", async (_n, id, expected) => {
    cloud.script("list", { status: 200, body: { success: true, result: [{ id, productName: "bulb" }] } });
    expect((await listTuyaDevices()).map((d) => d.id)).toEqual([expected]);
  });

  it("ids are encoded in every path", async () => {
    cloud.devices = [{ ...fakeBulb("a/b c"), id: "a/b c" }];
    expect(await getTuyaDeviceModel("a/b c")).not.toBeNull();
    expect(cloud.requests.at(-1)!.path).toBe("/v2.0/cloud/thing/a%2Fb%20c/model");
  });

  it.each([
    ["model text without services", { model: JSON.stringify({ other: 1 }) }, null],
    ["no model text", {}, null],
    ["model text not JSON", { model: "{" }, null],
    // It parses, but the profile's copy of it as text overflowed the stack and the device could not be added.
    ["model text nested 20,000 deep", { model: `{"services":${"[".repeat(20_000)}${"]".repeat(20_000)}}` }, null],
  ])("model: %s gives none", async (_n, result, expected) => {
    cloud.script("model", { status: 200, body: { success: true, result } });
    expect(await getTuyaDeviceModel("x")).toEqual(expected);
  });

  it.each([
    ["a JSON list as text", JSON.stringify([{ code: "a", value: 1 }]), [{ code: "a", value: 1 }]],
    ["properties as the text of a list", { properties: JSON.stringify([{ code: "b", value: true }]) }, [{ code: "b", value: true }]],
    ["properties as text not a list", { properties: "{}" }, []],
    ["text that does not parse", "{nope", []],
    ["a number", 5, []],
  ])("reported state: %s", async (_n, result, expected) => {
    cloud.script("shadow", { status: 200, body: { success: true, result } });
    expect(await getTuyaDeviceProperties("x")).toEqual(expected);
  });

  it("reported state nested 20,000 deep gives an empty list", async () => {
    cloud.script("shadow", { status: 200, raw: `{"success":true,"result":[${"[".repeat(20_000)}${"]".repeat(20_000)}]}` });
    expect(await getTuyaDeviceProperties("x")).toEqual([]);
  });

  it("a failing read of state gives an empty list", async () => {
    setTuyaConfig({ apiSecret: null });
    expect(await getTuyaDeviceProperties("x")).toEqual([]);
  });

  it("issue folds codes in first-seen order with the later values, and sends the object as text", async () => {
    cloud.devices = [fakeBulb("b1")];
    const events: TuyaDebugEvent[] = [];
    setTuyaDebugSink((e) => events.push(e));
    const ok = await sendTuyaCommands("b1", [
      { code: "switch_led", value: true },
      { code: "work_mode", value: "colour" },
      { code: "bright_value", value: 255 },
      { code: "colour_data", value: "000003e803e8" },
      { code: "switch_led", value: false },
      { code: "bright_value", value: 100 },
    ]);
    expect(ok).toBe(true);
    const sent = JSON.parse(cloud.requests.at(-1)!.body);
    expect(typeof sent.properties).toBe("string");
    expect(Object.entries(JSON.parse(sent.properties))).toEqual([
      ["switch_led", false],
      ["work_mode", "colour"],
      ["bright_value", 100],
      ["colour_data", "000003e803e8"],
    ]);
    expect(events).toEqual([{ deviceId: "b1", properties: JSON.parse(sent.properties), response: true }]);
  });

  it("an empty command list, or suppression, sends nothing", async () => {
    expect(await sendTuyaCommands("b1", [])).toBe(false);
    suppressOutput("test");
    expect(await sendTuyaCommands("b1", [{ code: "switch_led", value: true }])).toBe(false);
    expect(cloud.requests).toHaveLength(0);
  });

  it("suppression that begins during the token fetch ends the issue without an issue request", async () => {
    cloud.devices = [fakeBulb("b1")];
    setTuyaClientDepsForTests({
      fetch: async (url, init) => {
        const { netFetch } = await import("../../shell/http");
        const res = await netFetch(url, init);
        if (url.includes("/v1.0/token")) suppressOutput("demo");
        return res;
      },
    });
    expect(await sendTuyaCommands("b1", [{ code: "switch_led", value: true }])).toBe(false);
    expect(cloud.requests.map((r) => r.route)).toEqual(["token"]);
    releaseOutputSuppression("demo");
  });
});

describe("what a page request answers for a failure", () => {
  const tagged = (kind: string, message: string) => Object.assign(new Error(message), { kind });
  it.each<[string, Error, string]>([
    ["a tagged failure answers its cause's code, not the cloud's words", tagged("keyRefused", "sign invalid"), "TUYA_KEY_REFUSED"],
    ["an answer past the bounds keeps its own code", tagged("badAnswer", TUYA_LIMIT_CODES.answerTooLarge), TUYA_LIMIT_CODES.answerTooLarge],
    ["an error naming no cause is left as it is", new Error(TUYA_LIMIT_CODES.tooManyDevices), TUYA_LIMIT_CODES.tooManyDevices],
    ["a cause this client does not name is left as it is", tagged("toString", "odd"), "odd"],
  ])("%s", (_n, err, message) => {
    expect((tuyaPageFailure(err) as Error).message).toBe(message);
  });
});
