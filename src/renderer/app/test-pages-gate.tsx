/**
 * The way into the test pages: it asks the main process for one of its test channels, which exist
 * only when it runs with VANTRELL_TEST_BRIDGE=1. Without them an address under "#/test/" is an
 * unknown address like any other; with them the test routes load.
 */
import { lazy, Suspense, useEffect, useState } from "react";
import { Navigate } from "react-router";
import { bridgeInvoke } from "../lib/bridge";

const TestRoutes = lazy(() => import("../pages/test-routes"));

let probe: Promise<boolean> | null = null;

/** Whether the main process has its test channels; asked once per page load. */
export function testChannelsPresent(): Promise<boolean> {
  probe ??= (async () => {
    const invoke = bridgeInvoke();
    if (!invoke) return false;
    try {
      await invoke("test:echo");
      return true;
    } catch {
      return false;
    }
  })();
  return probe;
}

export function TestPagesGate() {
  const [present, setPresent] = useState<boolean | null>(null);
  useEffect(() => {
    let alive = true;
    void testChannelsPresent().then((yes) => {
      if (alive) setPresent(yes);
    });
    return () => {
      alive = false;
    };
  }, []);
  if (present === null) return null;
  if (!present) return <Navigate to="/" replace />;
  return (
    <Suspense fallback={null}>
      <TestRoutes />
    </Suspense>
  );
}
