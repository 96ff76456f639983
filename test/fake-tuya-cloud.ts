/**
 * A stand-in for the Tuya cloud OpenAPI on 127.0.0.1: it checks every signature itself (HMAC-SHA256
 * over the documented string to sign), hands out tokens, keeps a device list with thing models and
 * reported state ("shadow"), applies issued properties to that state, and records each request with
 * its arrival and answer times. Tests script faults per route: an answer of their own (also one
 * streamed without a declared length), a stall, a non-JSON body, expired tokens, endless listing pages.
 */
import { createHash, createHmac } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

/**
 * The routes a test can script. A request matching none of them is recorded as "unknown" and takes
 * no scripted answer.
 */
export type TuyaRoute = "token" | "list" | "detail" | "model" | "shadow" | "issue";

/** `chunked` is sent in pieces without a declared length, as a cloud streaming its answer. */
export type CloudAnswer = { status: number; body: unknown } | { status: number; raw: string } | { status: number; chunked: string } | "stall";

/**
 * Devices are held by reference: an issued property is written into the same object the test
 * passed in, so its `shadow` shows the change afterwards.
 */
export interface FakeDevice {
  id: string;
  name?: string;
  productName?: string;
  productId?: string;
  localKey?: string;
  ip?: string;
  model?: unknown;
  shadow?: { code: string; value: unknown }[];
}

export interface CloudRequest {
  route: TuyaRoute | "unknown";
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  deviceId?: string;
  /** When it arrived and when it was answered (ms since the epoch; `doneAt` 0 while stalled). */
  at: number;
  doneAt: number;
}

export interface FakeTuyaCloud {
  baseUrl: string;
  clientId: string;
  secret: string;
  devices: FakeDevice[];
  requests: CloudRequest[];
  /** Issued property objects per device, in order. */
  issued: { deviceId: string; properties: Record<string, unknown>; at: number }[];
  /** The next answers of a route, used in order before the fake's own behaviour resumes. */
  script(route: TuyaRoute, ...answers: CloudAnswer[]): void;
  /** Every token handed out so far stops being accepted. */
  expireTokens(): void;
  /** Listing answers full pages for ever, repeating the same last id. */
  endlessPages: boolean;
  /** Delay before each issue answer, as a slow cloud. */
  issueDelayMs: number;
  /** Delay before every answer. */
  delayMs: number;
  /** Every token issued so far. */
  tokens: string[];
  close(): Promise<void>;
}

/**
 * Body hash used when a request has none, as with a GET; the string to sign keeps its hash line
 * even then.
 */
const EMPTY = createHash("sha256").update("").digest("hex");
/**
 * The digest is upper-case hex and is compared exactly, so a client sending lower-case hex is
 * refused.
 */
const sign = (secret: string, message: string) => createHmac("sha256", secret).update(message).digest("hex").toUpperCase();

export async function startFakeTuyaCloud(options: { clientId?: string; secret?: string; devices?: FakeDevice[] } = {}): Promise<FakeTuyaCloud> {
  const clientId = options.clientId ?? "fake-client-id";
  const secret = options.secret ?? "fake-secret-0123456789";
  const scripts = new Map<TuyaRoute, CloudAnswer[]>();
  // Tokens accepted now. `cloud.tokens` keeps the expired ones as well, so the two differ after
  // expireTokens().
  const valid = new Set<string>();
  // Responses deliberately left unanswered, kept so that close() can end them.
  const stalled = new Set<http.ServerResponse>();
  let tokenCount = 0;

  // The handlers read this object's devices, delays and `endlessPages` at each request, so a test
  // may change them while the server runs. The id and secret checks use the local constants
  // instead, so assigning new ones here changes nothing.
  const cloud: FakeTuyaCloud = {
    baseUrl: "",
    clientId,
    secret,
    devices: options.devices ?? [],
    requests: [],
    issued: [],
    tokens: [],
    endlessPages: false,
    issueDelayMs: 0,
    delayMs: 0,
    // Adds to whatever is still queued for the route, so two calls play their answers one after
    // the other.
    script(route, ...answers) {
      scripts.set(route, [...(scripts.get(route) ?? []), ...answers]);
    },
    expireTokens() {
      valid.clear();
    },
    // server.close() calls back only when its connections have ended, so stalled responses and
    // kept-alive sockets are cut first; otherwise the wait could hang.
    async close() {
      for (const r of stalled) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  // Sorts a request by method and path. For example, GET
  // /v2.0/cloud/thing/abc/shadow/properties?x=1 loses its query, matches with id "abc" and suffix
  // "/shadow/properties", and becomes the shadow route of device "abc".
  const routeOf = (method: string, path: string): { route: TuyaRoute | "unknown"; deviceId?: string } => {
    const p = path.split("?")[0]!;
    if (method === "GET" && path.startsWith("/v1.0/token")) return { route: "token" };
    // Has to come before the pattern below, which would take "device" for a device id and answer
    // with a detail.
    if (method === "GET" && p === "/v2.0/cloud/thing/device") return { route: "list" };
    const m = /^\/v2\.0\/cloud\/thing\/([^/]+)(\/model|\/shadow\/properties|\/shadow\/properties\/issue)?$/.exec(p);
    if (!m) return { route: "unknown" };
    const deviceId = decodeURIComponent(m[1]!);
    if (!m[2] && method === "GET") return { route: "detail", deviceId };
    if (m[2] === "/model" && method === "GET") return { route: "model", deviceId };
    if (m[2] === "/shadow/properties" && method === "GET") return { route: "shadow", deviceId };
    if (m[2] === "/shadow/properties/issue" && method === "POST") return { route: "issue", deviceId };
    return { route: "unknown" };
  };

  const ok = (result: unknown) => ({ status: 200, body: { success: true, result, t: Date.now() } });
  // Errors also travel with HTTP status 200; a client has to look at `success` and `code` in the
  // body.
  const fail = (code: number, msg: string) => ({ status: 200, body: { success: false, code, msg } });

  // Works out the normal answer when nothing is scripted. The checks run in a fixed order: client
  // id, then token, then signature, then the device, so the first one that fails decides the error
  // code.
  function behave(rec: CloudRequest, req: http.IncomingMessage): CloudAnswer {
    const h = req.headers;
    const t = String(h.t ?? "");
    const nonce = String(h.nonce ?? "");
    const path = req.url ?? "/";
    const hash = rec.body ? createHash("sha256").update(rec.body).digest("hex") : EMPTY;
    // The path goes in as received, query included, so a client must sign exactly the URL it
    // sends. The blank third line counts too.
    const toSign = [rec.method, hash, "", path].join("\n");
    if (h.client_id !== clientId) return fail(1005, "clientId is invalid");
    if (rec.route === "token") {
      // No access token exists yet at this point, so this signature leaves it out; the other
      // routes sign it right after the client id.
      if (h.sign !== sign(secret, clientId + t + nonce + toSign)) return fail(1004, "sign invalid");
      // The counter keeps tokens distinct even if two random parts were equal.
      const token = `tok-${++tokenCount}-${Math.random().toString(36).slice(2, 10)}`;
      valid.add(token);
      cloud.tokens.push(token);
      return ok({ access_token: token, expire_time: 7200, refresh_token: "r", uid: "u" });
    }
    const token = String(h.access_token ?? "");
    // Tested before the signature, so an expired token answers 1010 even when the request is
    // signed correctly.
    if (!valid.has(token)) return fail(1010, "token invalid");
    if (h.sign !== sign(secret, clientId + token + t + nonce + toSign)) return fail(1004, "sign invalid");
    const device = rec.deviceId === undefined ? undefined : cloud.devices.find((d) => d.id === rec.deviceId);
    switch (rec.route) {
      case "list": {
        // The base only lets URL parse a bare path; its host is not used.
        const q = new URL(path, "http://x").searchParams;
        const size = Number(q.get("page_size") ?? 20);
        // Ignores `last_id` and always fills the page, so a client that stops only at a short page
        // would never finish.
        if (cloud.endlessPages) return ok(Array.from({ length: size }, () => ({ id: "same-id", name: "loop" })));
        const last = q.get("last_id");
        // With devices a, b, c and a page size of 2, the first page is a, b; `last_id=b` then
        // gives index 1 + 1 = 2 and the page c. An id not found gives -1 + 1 = 0, the first page
        // again.
        const from = last ? cloud.devices.findIndex((d) => d.id === last) + 1 : 0;
        return ok(
          cloud.devices.slice(from, from + size).map((d) => ({ id: d.id, customName: d.name ?? "", productName: d.productName, productId: d.productId, localKey: d.localKey, ip: d.ip })),
        );
      }
      case "detail":
        if (!device) return fail(2001, "device not found");
        // Detail fields are in snake_case, while the listing uses camelCase for the same values.
        return ok({ id: device.id, custom_name: device.name, product_name: device.productName, product_id: device.productId, local_key: device.localKey, ip: device.ip });
      case "model":
        if (!device) return fail(2001, "device not found");
        // The model is a JSON string inside the JSON answer, so the client parses twice. Without a
        // model the key disappears from the result.
        return ok({ model: device.model === undefined ? undefined : JSON.stringify(device.model) });
      case "shadow":
        if (!device) return fail(2001, "device not found");
        return ok({ properties: device.shadow ?? [] });
      case "issue": {
        if (!device) return fail(2001, "device not found");
        let properties: Record<string, unknown> = {};
        try {
          // `properties` must itself be a JSON string within the JSON body. If it is missing or a
          // plain object, String() gives text that does not parse, and the answer is 1109.
          properties = JSON.parse(String(JSON.parse(rec.body).properties)) as Record<string, unknown>;
        } catch {
          return fail(1109, "param is illegal");
        }
        cloud.issued.push({ deviceId: device.id, properties, at: Date.now() });
        // Stores a new array on the device when it had none, so later shadow requests see the
        // values added here.
        const shadow = (device.shadow ??= []);
        for (const [code, value] of Object.entries(properties)) {
          const item = shadow.find((s) => s.code === code);
          if (item) item.value = value;
          else shadow.push({ code, value });
        }
        return ok(true);
      }
      // Reached only after the token and signature checks, so an unknown path with a bad token
      // answers 1010, not 404.
      default:
        return { status: 404, body: { success: false, code: 404, msg: "no such path" } };
    }
  }

  const server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (d) => (body += d));
    req.on("end", () => {
      const method = req.method ?? "GET";
      const path = req.url ?? "/";
      const { route, deviceId } = routeOf(method, path);
      const rec: CloudRequest = { route, method, path, headers: req.headers, body, deviceId, at: Date.now(), doneAt: 0 };
      // Recorded before any answer is chosen, so refused and stalled requests appear too.
      cloud.requests.push(rec);
      // A scripted answer replaces behave() entirely: no signature is checked, no token issued and
      // no property applied. An empty queue yields undefined and normal behaviour resumes.
      const scripted = route === "unknown" ? undefined : scripts.get(route)?.shift();
      const answer = scripted ?? behave(rec, req);
      if (answer === "stall") {
        stalled.add(res);
        return;
      }
      const write = () => {
        rec.doneAt = Date.now();
        if ("raw" in answer) res.writeHead(answer.status, { "Content-Type": "text/plain" }).end(answer.raw);
        else if ("chunked" in answer) {
          res.writeHead(answer.status, { "Content-Type": "application/json", "Transfer-Encoding": "chunked" });
          // 150,000 characters go out as three writes of 65,536, 65,536 and 18,928.
          for (let i = 0; i < answer.chunked.length; i += 64 * 1024) res.write(answer.chunked.slice(i, i + 64 * 1024));
          res.end();
        }
        else res.writeHead(answer.status, { "Content-Type": "application/json" }).end(JSON.stringify(answer.body));
      };
      // The delays add up: 100 and 400 make an issue wait 500 ms. Its properties are already
      // applied by then, since only the writing of the answer is put off.
      const delay = cloud.delayMs + (route === "issue" ? cloud.issueDelayMs : 0);
      if (delay > 0) setTimeout(write, delay);
      else write();
    });
  });
  // Port 0 lets the system pick a free port, so `baseUrl` can be filled in only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cloud.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return cloud;
}

/** A bulb as the cloud describes one: colour, switch and brightness writable, a countdown read-only. */
export function fakeBulb(id: string, name = `Bulb ${id}`): FakeDevice {
  return {
    id,
    name,
    productName: "Smart Color Bulb",
    productId: "p-bulb",
    localKey: `local-key-${id}`,
    ip: "192.0.2.10",
    model: {
      services: [
        {
          name: "Light",
          code: "light",
          properties: [
            { code: "switch_led", name: "Switch", accessMode: "rw", typeSpec: { type: "bool" } },
            { code: "bright_value", name: "Brightness", accessMode: "rw", typeSpec: { type: "value" } },
            { code: "colour_data", name: "Colour", accessMode: "rw", typeSpec: { type: "string" } },
            { code: "countdown", name: "Countdown", accessMode: "ro", typeSpec: { type: "value" } },
          ],
          actions: [{ code: "blink", name: "Blink" }],
        },
      ],
    },
    shadow: [
      { code: "switch_led", value: true },
      { code: "bright_value", value: 200 },
      { code: "colour_data", value: "000003e803e8" },
    ],
  };
}
