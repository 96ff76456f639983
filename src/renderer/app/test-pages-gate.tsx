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

/** How long the gate keeps asking while the bridge is still (re)connecting, and how often. */
const PROBE_RETRY_MS = 200;
const PROBE_GIVE_UP_MS = 15_000;

/** The main process answered that the channel has no handler: it runs without its test channels. */
const isMissingChannel = (err: unknown): boolean => String((err as Error)?.message ?? err).includes("No handler registered");

/**
 * Whether the main process has its test channels; asked once per page load. Only the main process's
 * own "no such channel" answer means no: a request lost while the bridge reconnects (a reload under
 * load) is asked again, or the page would leave for the dashboard on a passing hiccup.
 */
export function testChannelsPresent(): Promise<boolean> {
  probe ??= (async () => {
    const started = Date.now();
    for (;;) {
      const invoke = bridgeInvoke();
      try {
        if (invoke) {
          await invoke("test:echo");
          return true;
        }
      } catch (err) {
        if (isMissingChannel(err)) return false;
      }
      if (Date.now() - started > PROBE_GIVE_UP_MS) return false;
      await new Promise((resolve) => setTimeout(resolve, PROBE_RETRY_MS));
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
