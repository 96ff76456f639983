// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { byTestId, pointerGesture, press } from "../../../test/dom";
import "../i18n/catalogue";
import { appAsk, appConfirm, resetAppDialogsForTests } from "./app-dialogs";

afterEach(() => {
  resetAppDialogsForTests();
  document.body.innerHTML = "";
});

const settle = () => act(async () => undefined);

describe("appAsk", () => {
  it.each([
    { name: "the confirm button", how: async () => byTestId("q-ok")!.click(), want: "confirm" },
    { name: "the cancel button", how: async () => byTestId("q-cancel")!.click(), want: "cancel" },
    { name: "Escape", how: async () => void (await press(document.activeElement ?? document.body, "Escape")), want: "dismiss" },
    {
      name: "a press beside the dialog",
      how: async () => pointerGesture(byTestId("q-backdrop")!, byTestId("q-backdrop")!, byTestId("q-backdrop")!),
      want: "dismiss",
    },
  ])("tells $name apart", async ({ how, want }) => {
    const answer = appAsk({ message: "Overwrite?", testId: "q", tone: "warning" });
    await settle();
    await act(how);
    expect(await answer).toBe(want);
  });

  it("appConfirm still counts a dismissal as no", async () => {
    const answer = appConfirm({ message: "Sure?", testId: "q" });
    await settle();
    await press(document.activeElement ?? document.body, "Escape");
    expect(await answer).toBe(false);
  });
});
