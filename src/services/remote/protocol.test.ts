/*
 * Feeds parsed messages straight into `handleRemoteMessage`, with no socket in between, and looks
 * at what was sent back and which calls reached `invoke`. `harness` supplies fixed PINs, key and
 * clock, and gathers both lists; `signedIn` adds a session past its sign-in. One group tries
 * channel values that are not text, the other sends 1,500 damaged messages, each followed by a
 * request on the same session.
 */
import { describe, expect, it } from "vitest";
import { mutateValue, ODD_VALUES, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import { issueSessionToken, PinAttemptLimiter } from "./auth";
import { CHANNEL_NOT_ALLOWED, createRemoteSession, handleRemoteMessage, NOT_AUTHENTICATED, type RemoteMessageDeps, type RemoteSession } from "./protocol";

const PINS = { pin: "2468", operatorPin: "1357" };
const SECRET = "session-key";
const NOW = 1_800_000_000_000;
/**
 * Issued at the same `NOW` that the harness clock answers, so its age is zero in each round.
 */
const TOKEN = issueSessionToken("designer", SECRET, PINS, NOW)!;

function harness() {
  const sent: Record<string, unknown>[] = [];
  const calls: { session: RemoteSession; channel: string; authenticated: boolean }[] = [];
  const deps: RemoteMessageDeps = {
    pins: () => PINS,
    secret: () => SECRET,
    limiter: new PinAttemptLimiter(),
    now: () => NOW,
    bindDevice: () => "r-device1",
    invoke: async (session, channel) => {
      // The flag is copied at call time: `session` is a live object, and a later message could
      // change what it says.
      calls.push({ session, channel, authenticated: session.authenticated });
      return "done";
    },
  };
  const run = (session: RemoteSession, message: unknown) => handleRemoteMessage(session, message, (m) => sent.push(m), deps);
  return { sent, calls, run };
}

async function signedIn() {
  const h = harness();
  const session = createRemoteSession("192.168.1.20");
  await h.run(session, { type: "auth", pin: PINS.pin });
  // Emptied in place, because `run` pushes into this very array; a new array would stay empty.
  h.sent.length = 0;
  return { ...h, session };
}

describe("messages of odd shapes from a signed-in client", () => {
  // As JSON.parse makes them: an own "toString" that is no function.
  it.each<[string, string]>([
    ["a channel that is an object with its own toString", '{"type":"invoke","id":7,"channel":{"toString":0}}'],
    ["a channel that is an object with its own toString and valueOf", '{"type":"invoke","id":7,"channel":{"toString":0,"valueOf":0}}'],
    ["a channel that is a list", '{"type":"invoke","id":7,"channel":["db:fixtures:list"]}'],
  ])("%s: the request is refused under its id, nothing runs", async (_name, text) => {
    const { session, sent, calls, run } = await signedIn();
    // Undefined also means the outcome is not "close": a badly shaped request does not cost the
    // client its connection.
    await expect(run(session, JSON.parse(text))).resolves.toBeUndefined();
    expect(sent).toEqual([{ type: "result", id: 7, error: CHANNEL_NOT_ALLOWED }]);
    expect(calls).toEqual([]);
  });
});

describe("a seeded sweep of damaged messages", () => {
  const TEMPLATES: unknown[] = [
    { type: "auth", pin: PINS.pin, client: { id: "phone-1", name: "Phone", userAgent: "iPhone Safari/1" } },
    { type: "auth", token: TOKEN },
    { type: "invoke", id: 1, channel: "db:fixtures:list", args: [1, "a"] },
    { type: "subscribe", topic: "live" },
  ];
  const signIns = new Set([PINS.pin, PINS.operatorPin]);

  it("never throws, and nothing runs on a session that has not signed in with a right PIN or token", async () => {
    // One generator runs through all rounds, so what a round gets depends on the draws before it.
    const random = seededRandom(0x5eed);
    const odd = ODD_VALUES.filter((v) => typeof v !== "string" || v.length < 100);
    for (let i = 0; i < 1500; i++) {
      const { sent, calls, run } = harness();
      const session = createRemoteSession("192.168.1.20");
      const first = mutateValue(TEMPLATES[i % TEMPLATES.length], random) as Record<string, unknown> | null;
      const second = { type: "invoke", id: i, channel: random() < 0.5 ? "db:fixtures:list" : odd[i % odd.length], args: [] };
      await expect(run(session, first)).resolves.not.toThrow();
      const isRecord = typeof first === "object" && first !== null && !Array.isArray(first);
      const isSignIn = isRecord && first.type === "auth";
      // Mirrors `decideSignIn`: a token counts when `pin` is absent, otherwise the PIN decides,
      // even beside a right token.
      const rightSignIn = isSignIn && ((first.pin === undefined && first.token === TOKEN) || (typeof first.pin === "string" && signIns.has(first.pin)));
      expect(session.authenticated).toBe(rightSignIn);
      if (isSignIn) expect(sent[0]).toEqual(expect.objectContaining({ type: "auth_result", success: rightSignIn }));
      await expect(run(session, second)).resolves.not.toThrow();
      expect(calls.every((c) => c.authenticated)).toBe(true);
      if (!rightSignIn) {
        expect(calls).toEqual([]);
        // The harness ignores a "close" outcome, so the second message still arrives after a
        // failed sign-in and must meet a session without rights.
        expect(sent.at(-1)).toEqual({ type: "error", message: NOT_AUTHENTICATED });
      }
    }
  });
});
