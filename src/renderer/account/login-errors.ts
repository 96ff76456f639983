/** The user text for a failed sign-in, from the failure the bridge delivers. */
import { extractIpcErrorMessage, stripApiErrorCode } from "../lib/ipc-errors";

type Lookup = (key: string) => string;

const RULES: ReadonlyArray<{ key: string; test: (msg: string, raw: string) => boolean }> = [
  { key: "license.loginErrorInvalidCredentials", test: (m) => ["invalid email", "invalid password", "invalid credentials", "wrong password"].some((w) => m.includes(w)) },
  // The network rule also looks at the code, before it is stripped.
  { key: "license.loginErrorNetwork", test: (m, raw) => raw.includes("[network_temporary]") || ["network error", "failed to fetch", "fetch failed"].some((w) => m.includes(w)) },
  { key: "license.loginErrorSession", test: (m) => m.includes("not authenticated") || m.includes("session expired") },
  { key: "license.loginErrorServer", test: (m) => m.includes("unexpected error") || m.includes("server error") },
];

export function friendlyLoginErrorMessage(failure: unknown, t: Lookup): string {
  const raw = extractIpcErrorMessage(failure);
  const msg = stripApiErrorCode(raw);
  const lowMsg = msg.toLowerCase();
  const lowRaw = raw.toLowerCase();
  const hit = RULES.find((r) => r.test(lowMsg, lowRaw));
  if (hit) return t(hit.key);
  return msg !== "" ? msg : t("license.loginFailed");
}
