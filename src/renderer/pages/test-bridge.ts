/** Whether the main process runs with its test channels (VANTRELL_TEST_BRIDGE=1); test pages draw only then. */
import { useEffect, useState } from "react";
import { testChannelsPresent } from "../app/test-pages-gate";

export function useTestBridge(): boolean {
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    let alive = true;
    void testChannelsPresent().then((yes) => alive && setEnabled(yes));
    return () => {
      alive = false;
    };
  }, []);
  return enabled;
}
