import { describe, expect, it } from "vitest";
import { DEFAULT_CUSTOMER_PORTAL_URL, DEFAULT_SERVICE_URL, DEVELOPMENT_SERVICE_URL, customerPortalUrl, resolveServiceBaseUrl } from "./service-address";

describe("service base address", () => {
  it.each([
    [{}, false, DEFAULT_SERVICE_URL, undefined],
    [{}, true, DEVELOPMENT_SERVICE_URL, undefined],
    [{ VANTRELL_NET_SANDBOX: "1" }, false, DEVELOPMENT_SERVICE_URL, undefined],
    [{ VANTRELL_LICENSE_API_URL: "  https://svc.example/api///  " }, false, "https://svc.example/api", undefined],
    [{ VANTRELL_LICENSE_API_URL: "http://127.0.0.1:4100/" }, false, "http://127.0.0.1:4100", undefined],
    [{ VANTRELL_LICENSE_API_URL: "   " }, false, DEFAULT_SERVICE_URL, undefined],
    // A token must never travel in clear text to another machine.
    [{ VANTRELL_LICENSE_API_URL: "http://svc.example" }, false, DEFAULT_SERVICE_URL, "http://svc.example"],
    [{ VANTRELL_LICENSE_API_URL: "file:///etc/passwd" }, false, DEFAULT_SERVICE_URL, "file:///etc/passwd"],
  ])("%j (development %s) → %s", (env, dev, url, refused) => {
    expect(resolveServiceBaseUrl(env as NodeJS.ProcessEnv, dev)).toEqual(refused === undefined ? { url } : { url, refused });
  });
});

describe("customer portal address", () => {
  it.each([
    [{}, "/account", `${DEFAULT_CUSTOMER_PORTAL_URL}/account`],
    [{}, "account", DEFAULT_CUSTOMER_PORTAL_URL],
    [{}, 42, DEFAULT_CUSTOMER_PORTAL_URL],
    [{ VANTRELL_CUSTOMER_PORTAL_URL: "https://portal.example//" }, "/billing?x=1", "https://portal.example/billing?x=1"],
  ])("%j with %j → %s", (env, suffix, url) => {
    expect(customerPortalUrl(env as NodeJS.ProcessEnv, suffix)).toBe(url);
  });

  it("refuses a portal address that is not https", () => {
    expect(() => customerPortalUrl({ VANTRELL_CUSTOMER_PORTAL_URL: "javascript:alert(1)" } as NodeJS.ProcessEnv, "/")).toThrow("INVALID_URL");
  });
});
