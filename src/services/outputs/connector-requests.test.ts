import { afterEach, describe, expect, it } from "vitest";
import type { BroadcastManager } from "./broadcast-manager";
import { getConnectorStatuses } from "./connector-requests";
import { clearOutputSuppressionForTests, releaseOutputSuppression, suppressOutput } from "./suppression";

const manager = {
  getRegisteredIds: () => ["artnet", "sacn"],
  getConnector: (id: string) => (id === "artnet" ? { name: "Art-Net", getStatus: () => ({ status: "connected" }) } : undefined),
} as unknown as BroadcastManager;

afterEach(() => clearOutputSuppressionForTests());

describe("connector status entries", () => {
  it("carry who holds output while it is held, and nothing once it is free", () => {
    suppressOutput("onboarding-demo");
    expect(getConnectorStatuses(manager)).toEqual([
      { id: "artnet", name: "Art-Net", status: "connected", heldBy: ["onboarding-demo"] },
      { id: "sacn", name: "sacn", status: "disconnected", heldBy: ["onboarding-demo"] },
    ]);
    releaseOutputSuppression("onboarding-demo");
    expect(getConnectorStatuses(manager)[0]).toEqual({ id: "artnet", name: "Art-Net", status: "connected" });
  });
});
