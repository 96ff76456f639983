/** Whether the main process runs with its test channels (VANTRELL_TEST_BRIDGE=1); test pages draw only then. */
import { useEffect, useState } from "react";
import { bridgeInvoke } from "../lib/bridge";

export function useTestBridge(): boolean {
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    let alive = true;
    invoke("test:echo").then(
      () => alive && setEnabled(true),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  return enabled;
}
