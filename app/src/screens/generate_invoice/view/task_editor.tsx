/*
 * Lets a user type or dictate a task into one shared text controller, clear it and save it. The
 * view calls `useDictation` once and passes the result to `TaskEditorBody`, which draws the form
 * and hands the dictation on to `DictationControl`. Typing, dictation, clearing and saving all
 * work on the same `TextEditingController`, so each sees what the others left there. Both ways of
 * dropping existing text ask the user first.
 */
import { type ReactElement, useEffect, useState, useSyncExternalStore } from "react";
import type { BuildContext } from "../../../build_context";
import { FormController, KitForm } from "../../../common/form";
import { getText } from "../../../common/get_text";
import { getNormalSnackBar } from "../../../common/snack_bars";
import { type TextEditingController, useControllerText } from "../../../common/text_editing_controller";
import { getTextFormFieldLarge } from "../../../common/text_fields";
import { FontWeight, getTextStyleForLargeText, getTextStyleForNormalText } from "../../../common/text_styles";
import { Dictation } from "../model/dictation";
import { askClearText, askOverwriteWithVoice, DialogButton, GREEN, RED } from "./confirm_dialogs";
import { CloseIcon, MicIcon } from "./invoice_icons";
import "./generate_invoice.css";

export const TASK_IS_EMPTY = "Your Task is Empty";

/** A dictation for the life of the view: it stops, and drops late results, when the view goes. */
export function useDictation(
  context: BuildContext,
  text: TextEditingController,
  listeningLookFirst: boolean,
) {
  // The initializer runs on the first render only, so later renders keep the same `Dictation` and
  // a changed `context`, `text` or `listeningLookFirst` does not reach it.
  const [dictation] = useState(
    () =>
      new Dictation(context.platform.speech.recognizer(), text, listeningLookFirst, (message) =>
        getNormalSnackBar(context, message),
      ),
  );
  // Opening belongs in the effect and not in the initializer, so each `close` on cleanup is
  // matched by an `open` when the effect runs again on the same instance.
  useEffect(() => {
    dictation.open();
    return () => dictation.close();
  }, [dictation]);
  return dictation;
}

/** The microphone: a tap starts dictation, or stops it while it runs; it glows while listening. */
export function DictationControl({
  context,
  dictation,
  text,
}: {
  context: BuildContext;
  dictation: Dictation;
  text: TextEditingController;
}): ReactElement {
  // Both functions are passed detached from `dictation`, so they must work without being called on
  // it as methods.
  const isListen = useSyncExternalStore(dictation.subscribe, dictation.getIsListen);
  const onTap = async () => {
    if (text.text !== "") {
      // Declining leaves the text as it was and never reaches `listen`.
      if (!(await askOverwriteWithVoice(context))) return;
      text.clear();
    }
    await dictation.listen();
  };
  return (
    <button
      type="button"
      className="gi-mic"
      data-listening={isListen}
      aria-label={isListen ? "Stop dictation" : "Dictate"}
      aria-pressed={isListen}
      onClick={() => void onTap()}
    >
      <MicIcon color="#757575" size={40} filled={isListen} />
    </button>
  );
}

/**
 * What the task dialog and the task editor share: the microphone, the title, the large task field with
 * its clear control and check, and "Cancel" / " Save ".
 */
export function TaskEditorBody({
  context,
  text,
  dictation,
  onCancel,
  onSave,
}: {
  context: BuildContext;
  text: TextEditingController;
  dictation: Dictation;
  onCancel: () => void;
  onSave: (text: string) => void;
}): ReactElement {
  // Kept in state so that the controller that validates on save is the same one `KitForm` was
  // given on every render.
  const [form] = useState(() => new FormController());
  const current = useControllerText(text);
  const clear = async () => {
    // The clear button is only `aria-disabled`, so clicks still arrive while the field is empty;
    // this return keeps them from opening the question.
    if (text.text === "") return;
    if (await askClearText(context)) text.clear();
  };
  const clearIcon = (
    <button
      type="button"
      className="kit-icon-button"
      aria-label="Clear text"
      aria-disabled={current === ""}
      onClick={() => void clear()}
      style={{ width: 40, height: 40, alignSelf: "flex-start", marginTop: 4 }}
    >
      <CloseIcon color="rgba(0, 0, 0, 0.54)" />
    </button>
  );
  const save = () => {
    // The field's check refuses only the exact empty string. The text goes out as typed,
    // untrimmed.
    if (form.validate()) onSave(text.text);
  };
  return (
    <KitForm controller={form}>
      <div style={{ display: "flex", justifyContent: "flex-end", padding: 8 }}>
        <DictationControl context={context} dictation={dictation} text={text} />
      </div>
      {getText(context, "Task Details", {
        style: getTextStyleForNormalText({ fontSize: 20, fontWeight: FontWeight.bold }),
      })}
      <div style={{ height: 12 }} />
      {getTextFormFieldLarge(
        text,
        getTextStyleForLargeText({ color: "rgba(0, 0, 0, 0.45)" }),
        undefined,
        clearIcon,
        (value) => (value === "" ? TASK_IS_EMPTY : undefined),
      )}
      <div style={{ display: "flex", justifyContent: "center", gap: 16, marginTop: 20 }}>
        <DialogButton context={context} label="Cancel" color={RED} filled onPressed={onCancel} />
        <DialogButton context={context} label=" Save " color={GREEN} filled onPressed={save} />
      </div>
    </KitForm>
  );
}
