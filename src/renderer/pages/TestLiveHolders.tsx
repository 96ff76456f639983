/**
 * A page for browser tests only: the live holders button in a bare frame, so a test can open the
 * sheet beside another page that holds channels. The live control page, its real home, is not
 * built yet. It draws nothing unless the main process runs with its test channels
 * (VANTRELL_TEST_BRIDGE=1).
 */
import { useEffect, useState } from "react";
import { AppLayout } from "../app/AppLayout";
import { bridgeInvoke } from "../lib/bridge";
import { LiveHoldersButton } from "../live/LiveHolders";

export default function TestLiveHolders() {
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    invoke("test:echo").then(
      () => setEnabled(true),
      () => undefined,
    );
  }, []);
  return enabled ? (
    <AppLayout title="Test holders" headerRightContent={<LiveHoldersButton />}>
      <div data-testid="test-live-holders" />
    </AppLayout>
  ) : null;
}
