/**
 * Browser tests only: the USB-DMX panels on their own, as the outputs card mounts them, against the
 * running program. It draws nothing unless the main process runs with its test channels
 * (VANTRELL_TEST_BRIDGE=1).
 */
import { useEffect, useState } from "react";
import { bridgeInvoke } from "../lib/bridge";
import { UsbDmxAssignmentsPanel } from "../settings/usb-dmx/UsbDmxAssignmentsPanel";

export default function TestUsbDmxHost() {
  const [enabled, setEnabled] = useState(false);
  const [changes, setChanges] = useState(0);
  const [refreshes, setRefreshes] = useState(0);
  useEffect(() => {
    bridgeInvoke()?.("test:echo").then(
      () => setEnabled(true),
      () => undefined,
    );
  }, []);
  if (!enabled) return null;
  return (
    <div style={{ padding: 16, maxWidth: 980 }} data-changes={changes} data-refreshes={refreshes} data-testid="usb-dmx-host">
      <UsbDmxAssignmentsPanel reloadKey={0} onConnectorsChanged={() => setChanges((n) => n + 1)} onRefreshDevices={() => setRefreshes((n) => n + 1)} />
    </div>
  );
}
