import { type ReactElement, useState } from "react";
import type { BuildContext } from "../../../build_context";
import { TextEditingController } from "../../../common/text_editing_controller";
import { ColorConstant } from "../../../constants/color_constant";
import { h } from "../../../constants/size_constants";
import { TaskEditorBody, useDictation } from "./task_editor";
import "./generate_invoice.css";

/** The task editor: one existing task, typed or dictated; " Save " hands the text to `callback`. */
export function EditScreen({
  context,
  taskText,
  callback,
  close,
}: {
  context: BuildContext;
  taskText: string;
  callback: (text: string) => void;
  close: () => void;
}): ReactElement {
  const [textController] = useState(() => new TextEditingController(taskText));
  const dictation = useDictation(context, textController, false);
  return (
    <div
      className="gi-page"
      role="dialog"
      aria-modal="true"
      aria-label="Edit Task"
      style={{
        background: ColorConstant.cAllScreenBackgroundColor,
        padding: `${h(0.08)}px 20px 24px`,
        boxSizing: "border-box",
      }}
    >
      <TaskEditorBody
        context={context}
        text={textController}
        dictation={dictation}
        onCancel={close}
        onSave={(text) => {
          callback(text);
          close();
        }}
      />
    </div>
  );
}

/**
 * Opens the editor over the composer as a page of its own; the back key, like "Cancel", leaves the task
 * as it was.
 */
export function openEditScreen(
  context: BuildContext,
  taskText: string,
  callback: (text: string) => void,
): void {
  void context.overlay.showDialog(
    (close) => <EditScreen context={context} taskText={taskText} callback={callback} close={() => close()} />,
    { barrierColor: "transparent", barrierDismissible: false },
  );
}
