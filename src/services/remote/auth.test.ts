import { describe, expect, it } from "vitest";
import { PinAttemptLimiter, issueSessionToken, roleForPin, validateRemotePins, verifySessionToken } from "./auth";

const pins = { pin: "2468", operatorPin: "1357" };
const secret = "s".repeat(43);
const NOW = 1_800_000_000_000;

describe("PIN rules", () => {
  it.each([
    [{ pin: "123" }, "pinFormat"],
    [{ pin: "123456789" }, "pinFormat"],
    [{ pin: "12a4" }, "pinFormat"],
    [{ pin: 1234 }, "pinFormat"],
    [{ pin: "1234", operatorPin: "" }, null],
    [{ pin: "1234", operatorPin: "   " }, "operatorPinFormat"],
    [{ pin: "1234", operatorPin: "1234" }, "pinsEqual"],
    [{ pin: "12", operatorPin: "12" }, "pinFormat"],
    [{ pin: "12345678", operatorPin: "0000" }, null],
  ])("%j → %s", (p, code) => expect(validateRemotePins(p)).toBe(code));

  it.each([
    ["2468", pins, "designer"],
    ["1357", pins, "operator"],
    ["24680", pins, null],
    ["246", pins, null],
    ["", pins, null],
    [2468, pins, null],
    ["1357", { pin: "2468" }, null],
    ["1111", { pin: "1111", operatorPin: "1111" }, "designer"],
  ])("PIN %j gives %s", (pin, p, role) => expect(roleForPin(pin, p)).toBe(role));
});

describe("session tokens", () => {
  const token = issueSessionToken("operator", secret, pins, NOW)!;

  it.each([
    ["the same moment", token, NOW, "operator"],
    ["issued 60 s in the future", issueSessionToken("operator", secret, pins, NOW + 60_000), NOW, "operator"],
    ["issued 61 s in the future", issueSessionToken("operator", secret, pins, NOW + 61_000), NOW, null],
    ["a role swapped in", token.replace("operator", "designer"), NOW, null],
    ["a changed time", token.replace(String(NOW), String(NOW + 1)), NOW, null],
    ["three parts", token.split(".").slice(0, 3).join("."), NOW, null],
    ["another version", token.replace("v1.", "v2."), NOW, null],
  ])("%s", (_n, t, now, role) => expect(verifySessionToken(t, secret, pins, now)).toBe(role));

  it("dies with its role's PIN, a removed operator PIN or another key; lives through the other role's change", () => {
    expect(verifySessionToken(token, secret, { ...pins, operatorPin: "9753" }, NOW)).toBeNull();
    expect(verifySessionToken(token, secret, { pin: "2468" }, NOW)).toBeNull();
    expect(verifySessionToken(token, "t".repeat(43), pins, NOW)).toBeNull();
    expect(verifySessionToken(token, secret, { ...pins, pin: "8642" }, NOW)).toBe("operator");
    expect(issueSessionToken("operator", secret, { pin: "2468" }, NOW)).toBeNull();
    expect(issueSessionToken("designer", "", pins, NOW)).toBeNull();
  });
});

describe("wrong-PIN limiter", () => {
  it("refused attempts while locked do not count", () => {
    const l = new PinAttemptLimiter();
    for (let i = 0; i < 6; i++) l.fail("a", NOW);
    expect(l.check("a", NOW + 10_000)).toEqual({ allowed: false, retryAfterMs: 20_000 });
    expect(l.check("a", NOW + 30_000)).toEqual({ allowed: true });
    expect(l.fail("a", NOW + 30_000)).toBe(60_000);
  });

  it("a right PIN forgets the address but not the count over all addresses", () => {
    const l = new PinAttemptLimiter();
    for (let i = 0; i < 19; i++) l.fail(`k${i}`, NOW);
    l.succeed("k0");
    expect(l.fail("k0", NOW)).toBe(0);
    expect(l.fail("fresh", NOW)).toBe(30_000);
    expect(l.check("other", NOW)).toEqual({ allowed: false, retryAfterMs: 30_000 });
    expect(l.check("other", NOW + 31 * 60_000)).toEqual({ allowed: true });
  });
});
