/**
 * A page for browser tests only: the stage plan's data model and layout editor without the plan
 * itself, so a test can commit edits through the real bridge and watch what reaches the main
 * process. The hooks are handed to the test on `window.__vantrellStageModel`. It draws nothing
 * unless the main process runs with its test channels (VANTRELL_TEST_BRIDGE=1).
 */
import { useEffect } from "react";
import { useLayoutEditor } from "../stage/use-layout-editor";
import { useStageData } from "../stage/use-stage-data";
import { useTestBridge } from "./test-bridge";

function StageModelProbe() {
  const data = useStageData();
  const editor = useLayoutEditor(data.patches, data.setPatches, data.noteLocalWrite, { trusses: data.trusses, setTrusses: data.setTrusses });
  useEffect(() => {
    (window as unknown as { __vantrellStageModel?: unknown }).__vantrellStageModel = { data, editor };
  });
  return <div data-testid="test-stage-model" data-loaded={String(data.loaded)} data-status={editor.status} data-trusses={data.trusses.length} />;
}

export default function TestStageModel() {
  return useTestBridge() ? <StageModelProbe /> : null;
}
