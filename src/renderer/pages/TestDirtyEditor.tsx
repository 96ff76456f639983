/**
 * A page for browser tests only: an editor that can be made dirty, a dialog with unsaved input and
 * triggers of the app's dialogs. It draws nothing unless the main process runs with its test
 * channels (VANTRELL_TEST_BRIDGE=1), so an ordinary program never shows it.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { AppLayout } from "../app/AppLayout";
import { appAlert, appConfirm } from "../app/app-dialogs";
import { DialogFrame } from "../app/DialogFrame";
import { useModalDismiss } from "../app/use-modal-dismiss";
import { useUnsavedPageGuard } from "../app/use-unsaved-page-guard";
import { askConflict } from "../controllers/conflicts";
import { registerAudioPageServices } from "../audio/page-services";
import { bridgeInvoke } from "../lib/bridge";
import { useDirtySnapshot } from "../lib/snapshots";

/** Stands in for the audio engine: one track load failure, as the engine records it. */
function reportPlaybackError() {
  // The time is taken at the click, so pressing the button again reports a failure with a new
  // time.
  const state = { lastErrorInfo: { code: "UNSUPPORTED", trackId: "e2e-missing-track", at: Date.now() } };
  registerAudioPageServices({
    audioService: {
      // Hands the state to the subscriber at once, within the subscribe call, and never again. As
      // nothing is kept, the returned unsubscribe has nothing to undo.
      subscribe: (cb: (s: unknown) => void) => {
        cb(state);
        return () => undefined;
      },
    },
  });
}

/**
 * Asks the main process for the test channel and mounts the editor only once that call succeeds.
 * The editor is a component of its own so that its hooks, the unsaved page guard among them, do
 * not run before then.
 */
export default function TestDirtyEditor() {
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    // A refusal leaves enabled false and the page empty; the empty handler keeps it from surfacing
    // as an unhandled rejection.
    invoke("test:echo").then(
      () => setEnabled(true),
      () => undefined,
    );
  }, []);
  return enabled ? <Editor /> : null;
}

function Editor() {
  const [text, setText] = useState("");
  // Counts the successful saves. It feeds the second argument of useDirtySnapshot below, which
  // goes from "saved-0" to "saved-1" with the first save; typing leaves it as it is.
  const [version, setVersion] = useState(0);
  const [failSave, setFailSave] = useState(false);
  const [modalOpen, setModalOpen] = useState(false);
  const [result, setResult] = useState("");
  // Kept as state so that a test can type a route before pressing "go".
  const [target, setTarget] = useState("/dashboard");
  const navigate = useNavigate();
  const { t } = useTranslation();
  const dirty = useDirtySnapshot({ text }, `saved-${version}`);
  const guard = useUnsavedPageGuard({
    isDirty: dirty,
    // The result tells the guard whether the save went through. With "fail save" ticked it returns
    // false before the bridge call and before the version rises, so the text stays unsaved. The
    // version rises only after the bridge call has succeeded; if that call rejects, the rejection
    // reaches the guard instead of a result.
    onSave: async () => {
      if (failSave) return false;
      await bridgeInvoke()?.("test:echo", "saved", text);
      setVersion((v) => v + 1);
      return true;
    },
    onDiscard: () => setText(""),
  });
  // The hook is called for its effect on leaving the page; its return value is not needed here.
  void guard;
  // Prints the answer of a dialog as text once it settles, so a confirm answered with true reads
  // "true" in the result field. The text stays until the next dialog is answered.
  const show = (p: Promise<unknown>) => void p.then((v) => setResult(String(v)));
  return (
    <AppLayout title="Test editor" showBack>
      <div style={{ display: "grid", gap: 12, padding: 24, maxWidth: 480 }}>
        <input data-testid="test-editor-text" aria-label="text" value={text} onChange={(e) => setText(e.currentTarget.value)} />
        <label>
          <input type="checkbox" data-testid="test-editor-fail-save" checked={failSave} onChange={(e) => setFailSave(e.currentTarget.checked)} /> fail save
        </label>
        <output data-testid="test-editor-dirty">{dirty ? "dirty" : "clean"}</output>
        <output data-testid="test-editor-result">{result}</output>
        <input data-testid="test-nav-target" aria-label="target" value={target} onChange={(e) => setTarget(e.currentTarget.value)} />
        <button data-testid="test-nav" onClick={() => navigate(target)}>go</button>
        <button data-testid="test-open-modal" onClick={() => setModalOpen(true)}>modal</button>
        <button data-testid="test-playback-error" onClick={reportPlaybackError}>playback error</button>
        <button data-testid="test-confirm" onClick={() => show(appConfirm({ title: t("fixtureLibrary.confirmDeleteFixture", { name: "Wash 1" }), message: `${t("common.confirmDelete")}\nCtrl+Z`, tone: "danger", confirmLabel: t("common.delete") }))}>confirm</button>
        <button data-testid="test-alert" onClick={() => show(appAlert(t("settings.usbDmxAssignmentsSaved")))}>alert</button>
        <button
          data-testid="test-conflict"
          onClick={() =>
            show(
              askConflict(
                { protocol: "midi", midiType: "note", midiChannel: 0, midiData1: 60, action: "blackout", label: null },
                [{ action: "master" }, { action: "tempoTap" }],
              ),
            )
          }
        >
          conflict
        </button>
      </div>
      {modalOpen ? <DirtyModal onClose={() => setModalOpen(false)} /> : null}
    </AppLayout>
  );
}

/**
 * The parent mounts this only while the dialog is open, so open is fixed to true and the note
 * starts empty each time. The close button calls modal.requestClose rather than onClose, which
 * leaves the decision to the hook that knows of the unsaved note; calling onClose directly would
 * drop the note unasked. The hook's own guard element has to be drawn beside the frame.
 */
function DirtyModal({ onClose }: { onClose: () => void }) {
  const [note, setNote] = useState("");
  const modal = useModalDismiss({ open: true, onClose, isDirty: note !== "" });
  return (
    <>
      <DialogFrame
        modal={modal}
        layer={10050}
        testId="test-modal"
        backdropTestId="test-modal-backdrop"
        idBase="test-modal"
        icon="info"
        tone="default"
        title="Note"
        body={<input data-testid="test-modal-text" aria-label="note" value={note} onChange={(e) => setNote(e.currentTarget.value)} />}
        buttons={<button className="vt-btn" data-testid="test-modal-close" onClick={modal.requestClose}>close</button>}
      />
      {modal.guard}
    </>
  );
}
