/*
 * Resolves the keys that signInMessage and refusalKey return through the English and Turkish
 * catalogues and compares the finished sentences, so a missing key, a wrong parameter name or a
 * reworded text makes a case fail.
 */
import { describe, expect, it } from "vitest";
import { lookupIn } from "../i18n/catalogue";
import { refusalKey, signInMessage } from "./frame";

describe("texts of the remote sign-in", () => {
  const en = lookupIn("en");
  const tr = lookupIn("tr");
  // A null message skips the lookup and stays null, which is what the "none" case expects in both
  // languages.
  const text = (t: typeof en, status: Parameters<typeof signInMessage>[0]) => {
    const m = signInMessage(status);
    return m ? t(m.key, m.params) : null;
  };

  // The locked case pins the rounding up: 29 001 ms is 29.001 s and must read as 30 s.
  it.each([
    [{ kind: "needPin", reason: "none" }, null, null],
    [{ kind: "needPin", reason: "pin" }, "Invalid PIN", "Geçersiz PIN"],
    [{ kind: "needPin", reason: "locked", retryAfterMs: 29_001 }, "Too many wrong PINs. Try again in 30 s.", "Çok fazla yanlış PIN. 30 sn sonra tekrar deneyin."],
    [{ kind: "needPin", reason: "session" }, "Your session has ended (the PIN was changed). Enter the PIN again.", "Oturumunuz sona erdi (PIN değiştirildi). PIN'i yeniden girin."],
    [{ kind: "needPin", reason: "connectionFailed" }, "Connection failed", "Bağlantı kurulamadı"],
  ] as const)("%j", (status, english, turkish) => {
    expect(text(en, status)).toBe(english);
    expect(text(tr, status)).toBe(turkish);
  });

  it.each([
    ["Designer role required", "Needs the designer PIN. Nothing was changed."],
    ["Channel not allowed", "This action is not available on the remote. Nothing was changed."],
  ])("the refusal %s", (error, shown) => expect(en(refusalKey(error))).toBe(shown));
});
