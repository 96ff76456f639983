/**
 * The binding conflict panel of controller learning: shows the head question of the conflict queue
 * and answers it. A question never outlives the screen it was asked on.
 */
import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
import {
  answerConflict,
  currentConflict,
  midiLearn,
  subscribeConflicts,
  type ConflictQuestion,
} from "../controllers/conflicts";
import { describeTarget, signatureText, useControlBindings } from "../controllers/targets";
import { Icon } from "./Icon";
import { useModalDismiss } from "./use-modal-dismiss";
import "../styles/dialogs.css";

export function ControllersHost() {
  const [question, setQuestion] = useState<ConflictQuestion | null>(currentConflict);
  const { pathname } = useLocation();
  useEffect(() => subscribeConflicts(() => setQuestion(currentConflict())), []);
  useEffect(() => {
    midiLearn.cancel();
    while (currentConflict()) answerConflict("cancel");
  }, [pathname]);
  return question ? <ConflictPanel key={question.seq} question={question} /> : null;
}

export function ConflictPanel({ question }: { question: ConflictQuestion }) {
  const { t } = useTranslation();
  const { ctx } = useControlBindings();
  const { panelRef, backdropProps } = useModalDismiss({ open: true, onClose: () => answerConflict("cancel") });
  const target = question.conflicts.map((c) => describeTarget(c, ctx, t).name).join(", ");
  const here = describeTarget(question.input, ctx, t).name;
  const signature = signatureText(question.input, t);
  const titleId = `conflict-${question.seq}-title`;
  const bodyId = `conflict-${question.seq}-body`;
  const panel = (
    <div className="vt-modal-backdrop vt-layer-10070" data-testid="binding-conflict-backdrop" {...backdropProps}>
      <div
        ref={panelRef}
        className="vt-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        data-testid="binding-conflict"
      >
        <div className="vt-dialog__row">
          <Icon name="warning" size={28} className="vt-dialog__icon vt-tone-warning" />
          <div className="vt-dialog__text">
            <h2 id={titleId} className="vt-dialog__title">
              {t("controllers.conflict.title", { target })}
            </h2>
            <p id={bodyId} className="vt-dialog__body">
              {t("controllers.conflict.body", { signature, here })}
            </p>
            <ul className="vt-dialog__hints">
              <li>
                <strong>{t("controllers.conflict.move")}</strong> — {t("controllers.conflict.moveHint", { target })}
              </li>
              <li>
                <strong>{t("controllers.conflict.keepBoth")}</strong> — {t("controllers.conflict.keepBothHint")}
              </li>
            </ul>
          </div>
        </div>
        <div className="vt-dialog__buttons">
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
        </div>
      </div>
    </div>
  );
  return createPortal(panel, document.body);
}
