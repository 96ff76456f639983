/*
 * Checks that a request made where no bridge is installed rejects with the fixed message.
 */
import { describe, expect, it } from "vitest";
import { bridgeRequest } from "./bridge";

describe("requests without a bridge", () => {
  it("fail at once rather than hang, the patch file menu's among them", async () => {
    await expect(bridgeRequest("patchIo:csv:export", {})).rejects.toThrow("IPC unavailable");
  });
});
