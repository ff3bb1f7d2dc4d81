import type { ReactElement } from "react";
import type { BuildContext } from "../../../build_context";
import type { TextEditingController } from "../../../common/text_editing_controller";
import { TaskEditorBody, useDictation } from "./task_editor";

/** The task dialog's content: a new task, typed or dictated. */
function TaskDialog({
  context,
  text,
  close,
  onSave,
}: {
  context: BuildContext;
  text: TextEditingController;
  close: () => void;
  onSave: (text: string) => void;
}): ReactElement {
  const dictation = useDictation(context, text, true);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Task Details"
      style={{
        width: "100%",
        height: "95%",
        boxSizing: "border-box",
        overflowY: "auto",
        padding: "8px 20px 20px",
        borderRadius: 12,
        background: "#FFFFFF",
      }}
    >
      <TaskEditorBody
        context={context}
        text={text}
        dictation={dictation}
        onCancel={close}
        onSave={(value) => {
          onSave(value);
          close();
        }}
      />
    </div>
  );
}

/** Opens the task dialog on `text`; `onSave` receives the new task. Closing it any other way adds nothing. */
export function openTaskDialog(
  context: BuildContext,
  text: TextEditingController,
  onSave: (text: string) => void,
): Promise<void> {
  return context.overlay
    .showDialog((close) => <TaskDialog context={context} text={text} close={() => close()} onSave={onSave} />)
    .then(() => undefined);
}
