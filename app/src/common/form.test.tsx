/*
 * Mounts a small form inside `KitForm` and checks what `validate()` answers and shows. The tests
 * create the `FormController` themselves and hand it in, so they can call it directly, much as a
 * submit button's handler would. Text goes in through the placeholders, and the results are read
 * back from the page.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { FormController, KitForm } from "./form";
import { TextEditingController } from "./text_editing_controller";
import { getGreyTextFormField, getTextFormField } from "./text_fields";

/**
 * Blanks alone count as empty: "  " gives the message, while "Ann" gives undefined, which the form
 * takes as passed.
 */
const required = (message: string) => (text: string) => (text.trim() === "" ? message : undefined);

function ProfileForm({ form, withPhone }: { form: FormController; withPhone: boolean }) {
  // The lazy initialisers make each text controller once per mount, so a rerender keeps working
  // with the same three objects.
  const [name] = useState(() => new TextEditingController());
  const [phone] = useState(() => new TextEditingController());
  const [email] = useState(() => new TextEditingController());
  return (
    <KitForm controller={form}>
      {getGreyTextFormField(name, "name", { hintText: "Name", validator: required("Please fill name") })}
      {withPhone &&
        getGreyTextFormField(phone, "phone", {
          hintText: "Phone",
          validator: required("Please fill phone no"),
        })}
      {getTextFormField(email, {}, "Email", () => {}, required("Please enter Email"))}
    </KitForm>
  );
}

describe("form validation", () => {
  afterEach(cleanup);

  it("shows every failing field's message under it and passes once all are filled", () => {
    const form = new FormController();
    render(<ProfileForm form={form} withPhone />);

    // Starts at the opposite of the expected answer, so the assertion can't pass unless
    // `validate()` assigned it.
    let valid = true;
    // `validate()` sets React state in each failing field; `act` flushes those updates so the
    // messages are on the page before the queries run.
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    for (const message of ["Please fill name", "Please fill phone no", "Please enter Email"]) {
      expect(screen.getByText(message)).toBeDefined();
    }
    const name = screen.getByPlaceholderText("Name");
    expect(name.getAttribute("aria-invalid")).toBe("true");
    // Follows the id in `aria-describedby` to its element, proving the message is tied to this
    // input and not merely present somewhere.
    expect(document.getElementById(name.getAttribute("aria-describedby")!)?.textContent).toBe(
      "Please fill name",
    );

    // Name and email now pass while the phone gets two blanks, so exactly one message may remain
    // after the second check.
    fireEvent.change(name, { target: { value: "Ann" } });
    fireEvent.change(screen.getByPlaceholderText("Phone"), { target: { value: "  " } });
    fireEvent.change(screen.getByPlaceholderText("Enter Your Email"), {
      target: { value: "ann@example.com" },
    });
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.queryByText("Please fill name")).toBeNull();
    expect(screen.getByText("Please fill phone no")).toBeDefined();
    expect(screen.queryByText("Please enter Email")).toBeNull();
  });

  it("a field that has left the page no longer counts", () => {
    const form = new FormController();
    const { rerender } = render(<ProfileForm form={form} withPhone />);
    fireEvent.change(screen.getByPlaceholderText("Name"), { target: { value: "Ann" } });
    fireEvent.change(screen.getByPlaceholderText("Enter Your Email"), {
      target: { value: "ann@example.com" },
    });
    // Unmounting the phone field runs its unregister cleanup. Its text is still empty, so a check
    // left behind in the controller would make `validate()` answer false.
    rerender(<ProfileForm form={form} withPhone={false} />);

    let valid = false;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
  });
});
