/**
 * The binding conflict panel of controller learning: shows the head question of the conflict queue
 * and answers it. A question never outlives the screen it was asked on.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
import { describeTarget, signatureText } from "../../shared/lib/control-bindings";
import { useControlBindings } from "../controllers/bindings";
import { answerConflict, currentConflict, subscribeConflicts, type ConflictRequest } from "../controllers/conflicts";
import { midiLearn } from "../controllers/learn";
import { useTexts } from "../controllers/texts";
import { DialogFrame } from "./DialogFrame";
import { useModalDismiss } from "./use-modal-dismiss";

export function ControllersHost() {
  const [question, setQuestion] = useState<ConflictRequest | null>(currentConflict);
  const { pathname } = useLocation();
  useEffect(() => subscribeConflicts(() => setQuestion(currentConflict())), []);
  useEffect(() => {
    midiLearn.cancel();
    while (currentConflict()) answerConflict("cancel");
  }, [pathname]);
  return question ? <ConflictPanel key={question.seq} question={question} /> : null;
}

export function ConflictPanel({ question }: { question: ConflictRequest }) {
  const { t } = useTranslation();
  const tx = useTexts();
  const { ctx } = useControlBindings();
  const modal = useModalDismiss({ open: true, onClose: () => answerConflict("cancel") });
  const target = question.conflicts.map((c) => describeTarget(c, ctx, tx).name).join(", ");
  const here = describeTarget(question.input, ctx, tx).name;
  const signature = signatureText(question.input, tx);
  return (
    <DialogFrame
      modal={modal}
      layer={10070}
      testId="binding-conflict"
      backdropTestId="binding-conflict-backdrop"
      idBase={`conflict-${question.seq}`}
      icon="warning"
      tone="warning"
      title={t("controllers.conflict.title", { target })}
      body={t("controllers.conflict.body", { signature, here })}
      extra={
        <ul className="vt-dialog__hints">
          <li>
            <strong>{t("controllers.conflict.move")}</strong> — {t("controllers.conflict.moveHint", { target })}
          </li>
          <li>
            <strong>{t("controllers.conflict.keepBoth")}</strong> — {t("controllers.conflict.keepBothHint")}
          </li>
        </ul>
      }
      buttons={
        <>
          <button type="button" className="vt-btn" data-testid="binding-conflict-cancel" onClick={() => answerConflict("cancel")}>
            {t("common.cancel")}
          </button>
          <button type="button" className="vt-btn vt-btn--amber" data-testid="binding-conflict-keep-both" onClick={() => answerConflict("keepBoth")}>
            {t("controllers.conflict.keepBoth")}
          </button>
          <button
            type="button"
            className="vt-btn vt-btn--primary"
            data-autofocus
            data-testid="binding-conflict-move"
            onClick={() => answerConflict("move")}
          >
            {t("controllers.conflict.move")}
          </button>
        </>
      }
    />
  );
}
