import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";

/** Answers the message to show under the field, or nothing when the text is acceptable. */
export type Validator = (text: string) => string | null | undefined;

interface FormField {
  /** Runs the field's check, shows its message (or clears it) and answers whether it passed. */
  validate(): boolean;
}

/** The checks of every field inside one `KitForm`. */
export class FormController {
  private readonly fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Checks every field (not only up to the first failure), so each shows its own message. */
  validate(): boolean {
    let valid = true;
    for (const field of [...this.fields]) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }
}

const FormScope = createContext<FormController | null>(null);

export function KitForm({
  controller,
  children,
}: {
  controller: FormController;
  children: ReactNode;
}): ReactElement {
  return <FormScope.Provider value={controller}>{children}</FormScope.Provider>;
}

/** A form controller owned by the calling view. */
export function useFormController(): FormController {
  const [controller] = useState(() => new FormController());
  return controller;
}

/**
 * Registers a field with the nearest form; answers the message on show. The message is set by the
 * form's `validate()` and stays until the next one, as the user expects after pressing the button.
 */
export function useFormField(validator: Validator | undefined, readText: () => string): string | undefined {
  const form = useContext(FormScope);
  const [error, setError] = useState<string | undefined>(undefined);
  const latest = useRef({ validator, readText });
  latest.current = { validator, readText };
  useEffect(() => {
    if (!form) return;
    return form.register({
      validate() {
        const message = latest.current.validator?.(latest.current.readText()) ?? undefined;
        setError(message);
        return message === undefined;
      },
    });
  }, [form]);
  return error;
}
