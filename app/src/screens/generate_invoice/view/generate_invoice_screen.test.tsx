import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BuildContextScope } from "../../../build_context";
import type { PictureFile } from "../../../camera/picture_args";
import { Overlay } from "../../../common/overlay";
import { OverlayView } from "../../../common/overlay_view";
import { NavFrom } from "../../../enum/nav_from";
import { Navigator, type RouteSettings } from "../../../generated_routes/navigator";
import { NavigatorView } from "../../../generated_routes/navigator_view";
import type { Gallery } from "../../../platform/gallery";
import { browserPlatform } from "../../../platform/platform";
import { memoryPreferences } from "../../../platform/preferences";
import type { SpeechRecognizer, SpeechResult } from "../../../platform/speech";
import { Registry, recipe } from "../../../registry";
import { NetworkUtils } from "../../../utils/network_utils";
import { WebService } from "../../../web_service/web_service";
import { InvoiceScreenArgs } from "../../invoice/args/invoice_screen_args";
import { SharedPref } from "../../shared_preference/shared_pref";
import { GenerateInvoiceArgs } from "../args/generate_invoice_args";
import { GenerateInvoiceBloc } from "../bloc/generate_invoice_bloc";
import { GenerateInvoiceRepository } from "../repository/generate_invoice_repository";
import { GenerateInvoiceScreen } from "./generate_invoice_screen";

// The real field, watched: each call is one material line (or other field) being drawn again.
const fieldHints = vi.hoisted(() => [] as string[]);
vi.mock("../../../common/text_fields", async (actual) => {
  const fields = await actual<typeof import("../../../common/text_fields")>();
  return {
    ...fields,
    getDynamicTextFieldForGenerateInvoice: (
      ...args: Parameters<typeof fields.getDynamicTextFieldForGenerateInvoice>
    ) => {
      fieldHints.push(args[1]);
      return fields.getDynamicTextFieldForGenerateInvoice(...args);
    },
  };
});

/** The server: answers "/api/InsertInvoiceWorkOrder" in turn and keeps every body it was sent. */
function fakeServer(answers: unknown[]) {
  const bodies: Record<string, unknown>[] = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    expect(new URL(url).pathname).toBe("/api/InsertInvoiceWorkOrder");
    bodies.push(JSON.parse(String(init.body)));
    return new Response(JSON.stringify(answers.shift()), {
      status: 200,
      headers: { "Content-Type": "application/json; charset=utf-8" },
    });
  }) as typeof fetch;
  WebService.install(new WebService(fetcher, () => {}));
  return bodies;
}

/** The microphone cannot run here: a recogniser the test speaks through. */
class ScriptedRecognizer implements SpeechRecognizer {
  private onResult: ((result: SpeechResult) => void) | undefined;
  async initialize() {
    return true;
  }
  listen(onResult: (result: SpeechResult) => void) {
    this.onResult = onResult;
  }
  async stop() {
    this.onResult = undefined;
  }
  say(words: string) {
    act(() => this.onResult?.({ recognizedWords: words, finalResult: true }));
  }
}

NetworkUtils.install(new NetworkUtils({ check: async () => ({ online: true, type: "wifi" }) }));
beforeAll(async () => {
  SharedPref.install(new SharedPref(async () => memoryPreferences({ userId: "12" })));
  await SharedPref.sharedPref.sharedPrefInstance();
});
afterEach(cleanup);

const workOrder = new GenerateInvoiceArgs(
  "10",
  57,
  "WO-57",
  undefined,
  "Open",
  "03-02-2026",
  "Leaking tap",
  "12.25",
);

function open(gallery?: Gallery) {
  const recognizer = new ScriptedRecognizer();
  const navigator = new Navigator(({ name, arguments: args }: RouteSettings) =>
    name === "/generate_invoice_screen" ? (
      <GenerateInvoiceScreen args={args as GenerateInvoiceArgs} />
    ) : (
      <p>{name}</p>
    ),
  );
  const overlay = new Overlay();
  const snacks: string[] = [];
  vi.spyOn(overlay, "showSnackBar").mockImplementation((text) => void snacks.push(text));
  const registry = new Registry(
    new Map([
      recipe(GenerateInvoiceRepository, () => new GenerateInvoiceRepository(WebService.instance)),
      recipe(GenerateInvoiceBloc, (r) => new GenerateInvoiceBloc(r.lookup(GenerateInvoiceRepository))),
    ]),
  );
  const platform = {
    ...browserPlatform(),
    speech: { recognizer: () => recognizer },
    ...(gallery ? { gallery } : {}),
  };
  render(
    <BuildContextScope.Provider value={{ navigator, overlay, registry, platform }}>
      <NavigatorView navigator={navigator} />
      <OverlayView overlay={overlay} />
    </BuildContextScope.Provider>,
  );
  act(() => navigator.clearAndPush("/details"));
  let pushed!: Promise<unknown>;
  act(() => {
    pushed = navigator.push("/generate_invoice_screen", workOrder);
  });
  void pushed;
  return { navigator, overlay, snacks, recognizer };
}

const page = () => within(document.querySelector('[data-route="/generate_invoice_screen"]') as HTMLElement);
const coming = () => page().queryByRole("status", { name: "Photos still coming" });
const dialog = (name: string) => within(screen.getByRole("dialog", { name }));
const type = (input: HTMLElement, text: string) => fireEvent.change(input, { target: { value: text } });
const total = (label: string) => screen.getByLabelText(label, { selector: "output" }).textContent;

async function addTask(text?: string) {
  fireEvent.click(await page().findByRole("button", { name: "Add Task" }));
  const field = dialog("Task Details").getByPlaceholderText("Enter Task");
  if (text !== undefined) type(field, text);
  fireEvent.click(dialog("Task Details").getByRole("button", { name: "Save" }));
}

describe("GenerateInvoiceScreen", () => {
  it("totals follow every keystroke; the service charge shows two decimals", async () => {
    open();
    await page().findByText("Material Details");
    expect(total("Service Charges")).toBe("$ 12.25");
    type(page().getByPlaceholderText("Price"), "10");
    type(page().getByPlaceholderText("Qty"), "2.5");
    expect((page().getByPlaceholderText("Total") as HTMLInputElement).value).toBe("25.00");
    const [materialCosts, labour] = page().getAllByPlaceholderText("$ 0.00") as HTMLInputElement[];
    type(labour!, "20");
    expect(materialCosts!.value).toBe("25.00");
    // 25 + 20 + 12.25 = 57.25; 10 / 100 × 57.25 comes out just above 5.725: 5.73.
    expect([total("Total Amount"), total("Tax"), total("Grand Total")]).toEqual([
      "$ 57.25",
      "$ 5.73",
      "$ 62.98",
    ]);
    // Past a thousand the totals are shown grouped, while the typed figures stay plain.
    type(page().getByPlaceholderText("Price"), "1000");
    expect(total("Total Amount")).toBe("$ 2,532.25");
    expect((page().getByPlaceholderText("Price") as HTMLInputElement).value).toBe("1000");
    type(page().getByPlaceholderText("Price"), "10");
    fireEvent.click(page().getByRole("button", { name: "Add Material" }));
    type(page().getAllByPlaceholderText("Price")[1]!, "5");
    type(page().getAllByPlaceholderText("Qty")[1]!, "1");
    expect(total("Total Amount")).toBe("$ 62.25");
    fireEvent.click(page().getByRole("button", { name: "Remove material 1" }));
    expect(total("Total Amount")).toBe("$ 37.25");
    expect(page().queryByRole("button", { name: /Remove material/ })).toBeNull();
  });

  it("a keystroke redraws no other material line; removing a line takes that line, wherever it is", async () => {
    open();
    const add = await page().findByRole("button", { name: "Add Material" });
    fireEvent.click(add);
    fireEvent.click(add);
    const prices = () => page().getAllByPlaceholderText("Price") as HTMLInputElement[];
    prices().forEach((price, i) => {
      type(price, String(i + 1));
      type(page().getAllByPlaceholderText("Qty")[i]!, "1");
    });
    expect(total("Total Amount")).toBe("$ 18.25");

    fieldHints.length = 0;
    type(prices()[1]!, "20");
    expect(total("Total Amount")).toBe("$ 36.25");
    // The labour and material-cost fields belong to the screen; no line was drawn again.
    expect(fieldHints.filter((hint) => hint === "Enter Material Name")).toEqual([]);

    fireEvent.click(page().getByRole("button", { name: "Remove material 2" }));
    expect(prices().map((price) => price.value)).toEqual(["1", "3"]);
    expect(total("Total Amount")).toBe("$ 16.25");
    // The last line moved up: its button now removes it from its new place.
    fireEvent.click(page().getByRole("button", { name: "Remove material 2" }));
    expect(prices().map((price) => price.value)).toEqual(["1"]);
    expect(total("Total Amount")).toBe("$ 13.25");
  });

  it("the first task is offered the description; an empty one is refused; the last one stays", async () => {
    const { snacks } = open();
    fireEvent.click(await page().findByRole("button", { name: "Add Task" }));
    expect((dialog("Task Details").getByPlaceholderText("Enter Task") as HTMLTextAreaElement).value).toBe(
      "Leaking tap",
    );
    type(dialog("Task Details").getByPlaceholderText("Enter Task"), "");
    fireEvent.click(dialog("Task Details").getByRole("button", { name: "Save" }));
    expect(await dialog("Task Details").findByText("Your Task is Empty")).toBeDefined();
    type(dialog("Task Details").getByPlaceholderText("Enter Task"), "  ");
    fireEvent.click(dialog("Task Details").getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(page().queryByRole("button", { name: /Remove task/ })).toBeNull();

    await addTask("Check the boiler");
    expect(page().getAllByRole("button", { name: /Remove task/ })).toHaveLength(2);
    fireEvent.click(page().getByRole("button", { name: "Remove task 1" }));
    expect(page().queryByRole("button", { name: /Remove task/ })).toBeNull();
    expect(snacks).toEqual([]);
  });

  it("dictation asks before replacing a text, then writes only the spoken words", async () => {
    const { recognizer } = open();
    fireEvent.click(await page().findByRole("button", { name: "Add Task" }));
    const field = dialog("Task Details").getByPlaceholderText("Enter Task") as HTMLTextAreaElement;
    fireEvent.click(dialog("Task Details").getByRole("button", { name: "Dictate" }));
    fireEvent.click(await dialog("Alert!").findByRole("button", { name: "No" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Alert!" })).toBeNull());
    expect(field.value).toBe("Leaking tap");

    fireEvent.click(dialog("Task Details").getByRole("button", { name: "Dictate" }));
    fireEvent.click(await dialog("Alert!").findByRole("button", { name: "Yes" }));
    await dialog("Task Details").findByRole("button", { name: "Stop dictation" });
    recognizer.say("replace the washer");
    expect(field.value).toBe("replace the washer");
    expect(dialog("Task Details").getByRole("button", { name: "Dictate" })).toBeDefined();
    fireEvent.click(dialog("Task Details").getByRole("button", { name: "Save" }));
    expect(await page().findByRole("button", { name: "Task 1: replace the washer" })).toBeDefined();
  });

  it("the editor replaces the task on Save and leaves it on Cancel or an empty text", async () => {
    open();
    await addTask("Paint the door");
    fireEvent.click(await page().findByRole("button", { name: "Task 1: Paint the door" }));
    const editor = () => dialog("Edit Task");
    type(editor().getByPlaceholderText("Enter Task"), "Paint both doors");
    fireEvent.click(editor().getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(page().getByRole("button", { name: "Task 1: Paint the door" })).toBeDefined();

    fireEvent.click(page().getByRole("button", { name: "Edit Task" }));
    type(editor().getByPlaceholderText("Enter Task"), "");
    fireEvent.click(editor().getByRole("button", { name: "Save" }));
    expect(await editor().findByText("Your Task is Empty")).toBeDefined();
    type(editor().getByPlaceholderText("Enter Task"), "Paint both doors");
    fireEvent.click(editor().getByRole("button", { name: "Save" }));
    expect(await page().findByRole("button", { name: "Task 1: Paint both doors" })).toBeDefined();
  });

  it("Next without a task sends nothing; with one it posts and opens the preview with the answer's ids", async () => {
    const bodies = fakeServer([
      { Success: false, Message: "The price of material line 1 is not a number." },
      { Success: true, Message: "Invoice stored", MasterInvoiceId: 9, WorkOrderId: 57, WorkOrderNo: "WO-57" },
    ]);
    const { navigator, snacks } = open();
    const push = vi.spyOn(navigator, "push");
    fireEvent.click(await page().findByRole("button", { name: "Next" }));
    expect(snacks).toEqual(["Please Add Task"]);
    expect(bodies).toEqual([]);

    await addTask("Fix the tap");
    fireEvent.click(page().getByRole("button", { name: "Next" }));
    await waitFor(() => expect(snacks).toContain("The price of material line 1 is not a number."));
    expect(document.querySelector('[data-kind="loading"]')).toBeNull();
    fireEvent.click(page().getByRole("button", { name: "Next" }));
    await waitFor(() => expect(push).toHaveBeenCalledWith("/invoice_screen", expect.any(InvoiceScreenArgs)));
    expect(push.mock.calls.at(-1)![1]).toEqual(
      new InvoiceScreenArgs(NavFrom.navFromGenerateInvoice, 57, "WO-57", 9),
    );
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toMatchObject({
      WorkOrderId: 57,
      MasterInvoiceId: null,
      userId: 12,
      Item_Add_Charges: "12.25",
      Lst_InvoiceTaskDetailViewModel: [
        { MasterInvoiceId: "null", WorkOrderId: "57", TaskName: "Fix the tap" },
      ],
    });
  });

  it("gallery photos join one by one in order with their encodings; a broken one is reported, a removed one goes", async () => {
    const bytes = (text: string) => new Blob([text], { type: "image/jpeg" });
    // The picker hands each re-encoded picture over when the journey lets it.
    const ready: ((picture: PictureFile | undefined) => void)[] = [];
    const gallery: Gallery = {
      pickMultiImage: async ({ imageQuality }) => {
        expect(imageQuality).toBe(10);
        async function* pictures() {
          for (let i = 0; i < 3; i++) yield await new Promise<PictureFile | undefined>((r) => ready.push(r));
        }
        return { chosen: 3, pictures: pictures() };
      },
    };
    const bodies = fakeServer([{ Success: true, MasterInvoiceId: 9, WorkOrderId: 57 }]);
    const { snacks } = open(gallery);
    await addTask("Tiles");
    fireEvent.click(await page().findByRole("button", { name: "Upload Images" }));
    fireEvent.click(await dialog("Material Images").findByRole("button", { name: "Gallery" }));
    await waitFor(() => expect(ready).toHaveLength(1));
    expect(coming()?.textContent).toBe("3 more photos coming");

    act(() => ready[0]!({ path: "kitchen.jpg", blob: bytes("one") }));
    await page().findByRole("button", { name: "Remove photo kitchen.jpg" });
    await waitFor(() => expect(coming()?.textContent).toBe("2 more photos coming"));

    // "Next" while photos are still coming waits for them, and they all go out.
    fireEvent.click(page().getByRole("button", { name: "Next" }));
    await waitFor(() => expect(ready).toHaveLength(2));
    act(() => ready[1]!({ path: "hall.jpg", blob: bytes("two") }));
    await waitFor(() => expect(ready).toHaveLength(3));
    expect(bodies).toHaveLength(0);
    act(() => ready[2]!(undefined));
    await waitFor(() => expect(bodies).toHaveLength(1));
    expect(snacks).toEqual(["1 picture could not be read"]);
    expect(coming()).toBeNull();
    expect(bodies[0]!.Lst_InvoiceAttachmentViewModel).toEqual(
      [
        ["kitchen.jpg", "one"],
        ["hall.jpg", "two"],
      ].map(([name, content]) => ({
        MasterInvoiceId: "57",
        WorkOrderId: "57",
        AttachedDate: "03-02-2026",
        FileName: name,
        Path: btoa(content as string),
        FileTitle: name,
      })),
    );

    fireEvent.click(page().getByRole("button", { name: "Remove photo kitchen.jpg" }));
    expect(page().queryByRole("button", { name: "Remove photo kitchen.jpg" })).toBeNull();
    expect(page().getByRole("button", { name: "Remove photo hall.jpg" })).toBeTruthy();
  });
});
