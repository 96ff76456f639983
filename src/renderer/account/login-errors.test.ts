import { describe, expect, it } from "vitest";
import { friendlyLoginErrorMessage } from "./login-errors";

const t = (k: string) => `<${k}>`;
const bridged = (m: string) => new Error(`Error invoking remote method 'vantrell:auth:login': Error: ${m}`);

describe("the sign-in failure text", () => {
  it.each([
    ["a lower-case code with invalid credentials", bridged("[auth_invalid] Invalid credentials"), "<license.loginErrorInvalidCredentials>"],
    ["credentials named under a network code", bridged("[NETWORK_TEMPORARY] invalid password"), "<license.loginErrorInvalidCredentials>"],
    ["a network code with any words", bridged("[NETWORK_TEMPORARY] Request timed out after 20000 ms"), "<license.loginErrorNetwork>"],
    ["network words under REQUEST_FAILED", bridged("[REQUEST_FAILED] network error"), "<license.loginErrorNetwork>"],
    ["an expired session", bridged("[AUTH_INVALID] Session expired"), "<license.loginErrorSession>"],
    ["a server error in any case", bridged("[REQUEST_FAILED] Internal Server Error"), "<license.loginErrorServer>"],
    ["two markers: only the text after the second", new Error("Error: outer Error: [REQUEST_FAILED] Quota Reached"), "Quota Reached"],
    ["an unknown bracket stays", bridged("[OTHER] Odd"), "[OTHER] Odd"],
    ["an empty message", bridged(""), "<license.loginFailed>"],
    ["missing tokens", bridged("[REQUEST_FAILED] Login response missing tokens"), "Login response missing tokens"],
    ["a failure that is not an error", "plain words", "plain words"],
  ])("%s", (_n, failure, expected) => {
    expect(friendlyLoginErrorMessage(failure, t)).toBe(expected);
  });
});
