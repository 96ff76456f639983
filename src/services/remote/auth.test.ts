/*
 * Exercises PIN checks, session tokens and the two limiters with every time passed in as a number,
 * so locks and expiries of many minutes are tested without waiting. The token tests share one
 * token, built from the PINs, key and moment fixed at the top, and change one ingredient at a
 * time. Limiter records live in the instance, so each limiter test makes its own and feeds it
 * events in time order.
 */
import { describe, expect, it } from "vitest";
import {
  BASE_LOCK_MS,
  FAILURE_MEMORY_MS,
  MAX_LOCK_MS,
  UNAUTHENTICATED_BUDGET_BYTES,
  UNAUTHENTICATED_WINDOW_MS,
  UnauthenticatedTraffic,
  PinAttemptLimiter,
  issueSessionToken, roleForPin, validateRemotePins, verifySessionToken } from "./auth";

const pins = { pin: "2468", operatorPin: "1357" };
const secret = "s".repeat(43);
/**
 * A whole number of ms: issuing floors the time, so `String(NOW)` appears unchanged in the token
 * and a case below can replace it.
 */
const NOW = 1_800_000_000_000;

describe("PIN rules", () => {
  // The designer PIN is checked first, so two equal PINs of two digits give "pinFormat", not
  // "pinsEqual". An empty operator PIN counts as not set, while three spaces count as set and fail
  // the format.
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

  // The last row holds equal PINs, which `validateRemotePins` refuses; the lookup still answers,
  // and the designer role wins.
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

  // The skew limit is inclusive: 60 s ahead passes, 61 s does not. The time moved by 1 ms is well
  // inside that limit, so only the signature, which covers version, role, time and PIN digest,
  // turns it down.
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
    // The signature takes in the digest of the token's own role's PIN only. A new operator PIN
    // therefore ends this token, while a new designer PIN leaves it valid.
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
    // Five failures are free and the sixth locks for 30 s. At 10 s the check reports 20 s left and
    // adds no failure, so the next wrong PIN is the seventh and doubles the lock to 60 s.
    for (let i = 0; i < 6; i++) l.fail("a", NOW);
    expect(l.check("a", NOW + 10_000)).toEqual({ allowed: false, retryAfterMs: 20_000 });
    expect(l.check("a", NOW + 30_000)).toEqual({ allowed: true });
    expect(l.fail("a", NOW + 30_000)).toBe(60_000);
  });

  it("a right PIN forgets the address but not the count over all addresses", () => {
    const l = new PinAttemptLimiter();
    // Nineteen addresses with one failure each. After `succeed`, k0 starts again at 1 but brings
    // the overall count to 20, still free; the 21st locks everyone, even "other", which never
    // failed.
    for (let i = 0; i < 19; i++) l.fail(`k${i}`, NOW);
    l.succeed("k0");
    expect(l.fail("k0", NOW)).toBe(0);
    expect(l.fail("fresh", NOW)).toBe(30_000);
    expect(l.check("other", NOW)).toEqual({ allowed: false, retryAfterMs: 30_000 });
    expect(l.check("other", NOW + 31 * 60_000)).toEqual({ allowed: true });
  });
});

describe("the process-wide lock as the desk shows it", () => {
  it("none before the 21st wrong PIN; then its end and every address behind it, most failures first", () => {
    const l = new PinAttemptLimiter();
    for (let i = 0; i < 20; i++) l.fail(i < 10 ? "10.0.0.1" : `10.0.0.${i}`, NOW);
    expect([l.processWideLock(NOW), l.processWideLockUntil(NOW)]).toEqual([null, 0]);
    l.fail("10.0.0.1", NOW);
    const lock = l.processWideLock(NOW)!;
    expect(lock.until).toBe(NOW + BASE_LOCK_MS);
    expect(l.processWideLockUntil(NOW)).toBe(lock.until);
    expect(l.processWideLockUntil(NOW + BASE_LOCK_MS)).toBe(0);
    expect(lock.addresses[0]).toEqual({ address: "10.0.0.1", failures: 11 });
    expect(lock.addresses).toHaveLength(11);
    expect(l.processWideLock(NOW + BASE_LOCK_MS)).toBeNull();
  });

  it("a count that lapsed starts its list of addresses afresh", () => {
    const l = new PinAttemptLimiter();
    for (let i = 0; i < 10; i++) l.fail("10.0.0.1", NOW);
    // One ms past the memory, so the overall count restarts and its address list is cleared with
    // it. It then takes 21 new failures before there is a lock whose list can be read.
    const later = NOW + FAILURE_MEMORY_MS + 1;
    for (let i = 0; i < 21; i++) l.fail(`10.0.1.${i}`, later);
    expect(l.processWideLock(later)!.addresses.map((a) => a.address)).not.toContain("10.0.0.1");
  });
});

describe("traffic before sign-in", () => {
  const B = UNAUTHENTICATED_BUDGET_BYTES;
  // Exactly the budget is still allowed. One byte more 10 ms later falls in the same window and
  // strikes, whereas a send exactly one window later starts again from zero bytes.
  it.each<[string, [number, number][], number]>([
    ["within the budget", [[B, 0]], 0],
    ["one byte over", [[B, 0], [1, 10]], BASE_LOCK_MS],
    ["the budget in each of two windows", [[B, 0], [B, UNAUTHENTICATED_WINDOW_MS]], 0],
  ])("%s: held off %i ms", (_n, sends, held) => {
    const t = new UnauthenticatedTraffic();
    let last = NOW;
    for (const [bytes, at] of sends) t.add("10.0.0.9", bytes, (last = NOW + at));
    expect(t.heldOff("10.0.0.9", last)).toBe(held);
    expect(t.heldOff("10.0.0.8", last)).toBe(0);
  });

  it("each new offence doubles the hold-off up to 15 minutes; 30 quiet minutes forget it", () => {
    const t = new UnauthenticatedTraffic();
    let now = NOW;
    const seen: number[] = [];
    for (let i = 0; i < 7; i++) {
      t.add("k", UNAUTHENTICATED_BUDGET_BYTES + 1, now);
      seen.push(t.heldOff("k", now));
      // Moves to the very end of the hold-off. Traffic during it would not count as a new offence,
      // so the doubling would stop. The sixth step would be 960 s and is cut to 900 s.
      now += seen.at(-1)!;
    }
    expect(seen).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, MAX_LOCK_MS, MAX_LOCK_MS]);
    // The memory runs from the last offence, not from the end of its hold-off, so this is well
    // past it and the strikes start again at one.
    now += FAILURE_MEMORY_MS + 1;
    t.add("k", UNAUTHENTICATED_BUDGET_BYTES + 1, now);
    expect(t.heldOff("k", now)).toBe(BASE_LOCK_MS);
  });
});
