/*
 * Renders the field builders and drives them with DOM events, checking the text that reaches the
 * controller, the callbacks and the focus. Each test makes its own controllers and finds the
 * fields by their placeholder. Text is followed in both directions: from a change event into the
 * controller, and from the controller back into the element.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TextEditingController } from "./text_editing_controller";
import {
  getDatePickerTextFormField,
  getDynamicTextFieldForGenerateInvoice,
  getTextFormField,
  getTextFormFieldLarge,
} from "./text_fields";

describe("text fields", () => {
  // Focus moves search the whole document, so fields left mounted by an earlier test would join
  // the candidates for "next".
  afterEach(cleanup);

  it("share their text with the controller both ways", () => {
    const controller = new TextEditingController("draft");
    const onChanged = vi.fn();
    render(getTextFormFieldLarge(controller, {}, onChanged, null, () => undefined));
    const field = screen.getByPlaceholderText("Enter Task") as HTMLTextAreaElement;
    expect(field.value).toBe("draft");

    fireEvent.change(field, { target: { value: "Paint the hall\nTwo coats" } });
    expect(controller.text).toBe("Paint the hall\nTwo coats");
    expect(onChanged).toHaveBeenCalledWith("Paint the hall\nTwo coats");

    // The controller changes outside any React event here; act lets the subscribed field redraw
    // before its value is read.
    act(() => controller.clear());
    expect(field.value).toBe("");
  });

  it("the e-mail field hands its text over when the keyboard's action key is pressed", () => {
    const controller = new TextEditingController();
    const onSubmitted = vi.fn();
    render(getTextFormField(controller, {}, "Email", onSubmitted, () => undefined));
    const field = screen.getByPlaceholderText("Enter Your Email");
    fireEvent.change(field, { target: { value: "ann@example.com" } });
    // A key other than Enter must leave the text unsubmitted.
    fireEvent.keyDown(field, { key: "a" });
    expect(onSubmitted).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onSubmitted).toHaveBeenCalledWith("ann@example.com");
  });

  it("the invoice fields' action key moves on to the next field it can edit", () => {
    // Only name, price and qty can take the focus: total is read-only and the extra field sits in
    // a hidden container. Enter therefore goes name, price, qty, and on qty, with nothing after
    // it, drops the focus.
    const [name, price, total, qty] = [0, 1, 2, 3].map(() => new TextEditingController());
    render(
      <div>
        {getDynamicTextFieldForGenerateInvoice(name, "Enter Material Name", "text", undefined)}
        {getDynamicTextFieldForGenerateInvoice(price, "Price", "number", undefined)}
        {getDynamicTextFieldForGenerateInvoice(total, "Total", "number", undefined, { readOnly: true })}
        <div hidden>
          {getDynamicTextFieldForGenerateInvoice(new TextEditingController(), "Hidden", "text", undefined)}
        </div>
        {getDynamicTextFieldForGenerateInvoice(qty, "Qty", "number", undefined)}
      </div>,
    );
    const field = (hint: string) => screen.getByPlaceholderText(hint);
    field("Enter Material Name").focus();
    fireEvent.keyDown(field("Enter Material Name"), { key: "Enter" });
    expect(document.activeElement).toBe(field("Price"));
    fireEvent.keyDown(field("Price"), { key: "Enter" });
    expect(document.activeElement).toBe(field("Qty"));
    fireEvent.keyDown(field("Qty"), { key: "Enter" });
    expect(document.activeElement).not.toBe(field("Qty"));
    // The builder asks for capitalized words whatever the keyboard type, so the number field
    // carries the attribute too.
    expect(field("Price").getAttribute("autocapitalize")).toBe("words");
  });

  it("the date picker field cannot be typed into and opens the picker on a tap or Enter", () => {
    const controller = new TextEditingController("3-2026");
    const onTap = vi.fn();
    render(getDatePickerTextFormField(controller, onTap));
    const field = screen.getByPlaceholderText("Mon") as HTMLInputElement;
    expect(field.readOnly).toBe(true);
    // fireEvent can send a change that a user could not cause in a read-only input; the handler
    // itself has to ignore it.
    fireEvent.change(field, { target: { value: "typed" } });
    expect(controller.text).toBe("3-2026");
    fireEvent.click(field);
    fireEvent.keyDown(field, { key: "Enter" });
    // One call from the click and one from Enter.
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
