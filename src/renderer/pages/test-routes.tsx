/**
 * The routes of the pages that only browser tests and benchmarks open. The route table reaches this
 * module only after the main process has shown that it runs with its test channels
 * (VANTRELL_TEST_BRIDGE=1), so an ordinary program has no route to any of these pages.
 */
import { lazy, Suspense } from "react";
import { Navigate, Route, Routes } from "react-router";

const TestDirtyEditor = lazy(() => import("./TestDirtyEditor"));
const TestWidgetHost = lazy(() => import("./TestWidgetHost"));
const TestUsbDmxHost = lazy(() => import("./TestUsbDmxHost"));
const TestLiveHolders = lazy(() => import("./TestLiveHolders"));
const TestStageModel = lazy(() => import("./TestStageModel"));
const TestStagePreview = lazy(() => import("./TestStagePreview"));
const TestRigLab = lazy(() => import("./TestRigLab"));

export default function TestRoutes() {
  return (
    <Suspense fallback={null}>
      <Routes>
        <Route path="dirty-editor" element={<TestDirtyEditor />} />
        <Route path="widget-host" element={<TestWidgetHost />} />
        <Route path="usb-dmx" element={<TestUsbDmxHost />} />
        <Route path="live-holders" element={<TestLiveHolders />} />
        <Route path="stage-model" element={<TestStageModel />} />
        <Route path="stage-preview" element={<TestStagePreview />} />
        <Route path="rig-lab" element={<TestRigLab />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </Routes>
    </Suspense>
  );
}
