/*
 * Checks the dashboard at two levels: the mounted screen against a fake server, and the bloc with
 * its real repository but no screen. The screen tests go through open or repeat its steps: answers
 * first, then the session, then mounting and navigating, then settling. They read the result back
 * as text by test id. The bloc tests collect the published states instead and look at how figures
 * carry over from one answer to the next. Both levels use the same path and the same full answer,
 * varied by spreading it.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { format } from "date-fns";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServiceStatusEnum as S } from "../../../enum/service_status_enum";
import { type Answer, fakeServer, mount, setOnline, settle, signedIn } from "../../../testing/screen_harness";
import { WebService } from "../../../web_service/web_service";
import { DashBoardBloc } from "../bloc/dash_board_bloc";
import { DashBoardClickEvent } from "../bloc/dash_board_event";
import { DashBoardRepository } from "../repository/dash_board_repository";
import { DashBoardRequest } from "../repository/dash_board_request";
import { DashBoardScreen } from "./dashboard_screen";
import { displayedFigures } from "./displayed_figures";

afterEach(cleanup);
// The figures sit in a module variable that unmounting does not clear, so without this reset one
// test's numbers would be the next one's starting figures.
beforeEach(() => displayedFigures.reset());

const PATH = "/api/DashboardTicketCount";
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Reads the page anew on each call, so a test can compare the text before and after an answer.
 */
const shown = () => ({
  pending: text("pending-count"),
  generated: text("generated-count"),
  total: text("chart-total"),
  billed: text("billed-amount"),
  paid: text("paid-amount"),
  tax: text("tax-amount"),
});

const full = {
  WorkOrderPending: 4,
  InvoiceGenerated: 2,
  TotalInvoiceWorkorder: 6,
  InvoiceCount: 2,
  TotalInvoiceAmount: 1250.5,
  TotalPaidInvoiceAmount: 100,
  TotalPaidTaxAmount: 7,
  TotalInvoiceAmount25Percent: 312.625,
  TotalTaxAmount: 9,
};

/** Opens the dashboard over answers to the figures request. */
async function open(answers: Answer[]) {
  // Server and session must be ready before the screen appears, because its opening effect reads
  // the user id and sends the request by itself.
  const server = fakeServer({ [PATH]: answers });
  // The old month "1-2020" is there to be replaced: opening must store and send the current month
  // instead.
  const store = await signedIn({ userId: "7", email: "dana@example.com", date: "1-2020" });
  const app = mount(() => <DashBoardScreen />);
  act(() => app.navigator.clearAndPush("/dashboard_view"));
  await settle();
  return { server, store, app };
}

describe("DashBoardScreen figures", () => {
  it.each<[string, object, ReturnType<typeof shown>]>([
    [
      "every key null or missing",
      { WorkOrderPending: null, TotalInvoiceAmount: null },
      { pending: "0", generated: "0", total: "0", billed: "0.0", paid: "$ 0.00", tax: "$ 0.00" },
    ],
    [
      "amounts as integers and fractions",
      { ...full, TotalInvoiceAmount: 1200, TotalPaidInvoiceAmount: 99.5, TotalInvoiceAmount25Percent: 300 },
      { pending: "4", generated: "2", total: "6", billed: "1,200.0", paid: "$ 99.50", tax: "$ 300.00" },
    ],
    [
      "the figures that are not shown change nothing",
      { ...full, InvoiceCount: 99, TotalTaxAmount: 7.25, TotalPaidTaxAmount: 0.5 },
      { pending: "4", generated: "2", total: "6", billed: "1,250.5", paid: "$ 100.00", tax: "$ 312.63" },
    ],
  ])("%s", async (_name, answer, expected) => {
    const { server } = await open([answer]);
    // The session holds the id as the text "7"; the request must carry the number 7.
    expect(server.sent(PATH)).toEqual([{ user_id: 7, date: format(new Date(), "M-yyyy") }]);
    expect(shown()).toEqual(expected);
  });

  it("writes this month to the session on opening", async () => {
    const { store } = await open([full]);
    expect(store.values.get("date")).toBe(format(new Date(), "M-yyyy"));
    expect(screen.getByLabelText<HTMLInputElement>("Month").value).toBe(format(new Date(), "M-yyyy"));
  });

  it("a dashboard opened again shows the last figures of the run until its own answer arrives", async () => {
    await open([full]);
    // Unmounts the first dashboard but leaves its figures, 4 pending among them, in
    // displayedFigures for the second one.
    cleanup();
    const server = fakeServer({ [PATH]: [{ ...full, WorkOrderPending: 9 }] });
    // Holds the answer back so the time between opening and answering can be observed.
    const release = server.hold(PATH);
    await signedIn({ userId: "7" });
    const app = mount(() => <DashBoardScreen />);
    act(() => app.navigator.clearAndPush("/dashboard_view"));
    await settle();
    expect(shown().pending).toBe("4");
    const slices = () => document.querySelectorAll("[data-slice]").length;
    expect(slices()).toBe(0); // the chart waits for this dashboard's own answer
    release();
    await settle();
    expect(shown().pending).toBe("9");
    // Pending is 9 and generated is 2; both are above zero, so each gets a slice.
    expect(slices()).toBe(2);
  });

  it("an empty user id sends nothing and shows the figures held", async () => {
    const server = fakeServer();
    await signedIn({ userId: "" });
    const app = mount(() => <DashBoardScreen />);
    act(() => app.navigator.clearAndPush("/dashboard_view"));
    await settle();
    expect(server.sent(PATH)).toEqual([]);
    // Zero is what the reset before the test left behind, written in the billed amount's format.
    expect(shown().billed).toBe("0.0");
  });
});

describe("DashBoardBloc", () => {
  /** Each answer after a tap, then two taps without a connection. */
  async function run(answers: Answer[]) {
    // The server gets its own copy, so the loop below can count on the length of answers whatever
    // happens to that list.
    fakeServer({ [PATH]: [...answers] });
    await signedIn();
    // An earlier run ends offline, so the connection is switched back on before the taps.
    setOnline(true);
    const bloc = new DashBoardBloc(new DashBoardRepository(WebService.instance));
    const states: (typeof bloc.state)[] = [];
    bloc.subscribe((s) => states.push(s));
    const tap = async () => {
      bloc.add(new DashBoardClickEvent(new DashBoardRequest(7, "3-2026")));
      await settle();
    };
    // Each tap settles before the next, which pairs the first answer with the first tap, the
    // second with the second, and so on.
    for (let i = 0; i < answers.length; i++) await tap();
    setOnline(false);
    await tap();
    await tap();
    return states;
  }

  it("a later answer lacking a figure keeps the earlier one; a broken answer keeps them all", async () => {
    const states = await run([
      full,
      { ...full, WorkOrderPending: null, InvoiceGenerated: 5 },
      { WorkOrderPending: 1.5 },
    ]);
    // Dropping the loading and offline states leaves one outcome for each answered tap.
    const results = states.filter((s) => s.status !== S.loading && s.status !== S.networkNotAvailable);
    // The second answer has no pending count, so 4 stays while generated moves from 2 to 5. The
    // third, with 1.5 as a count, ends in an error and leaves 4 and 5 in place.
    expect(results.map((s) => [s.status, s.workOrderPending, s.invoiceGenerated])).toEqual([
      [S.success, 4, 2],
      [S.success, 4, 5],
      [S.error, 4, 5],
    ]);
  });

  it.each([
    // Offline, each tap asks the device for kept figures first (loading), so each one is told.
    ["all nine figures present: every offline tap is published", full, 2],
    ["a figure absent: every offline tap is published", { ...full, TotalTaxAmount: null }, 2],
  ])("%s", async (_name, answer, published) => {
    const states = await run([answer]);
    expect(states.filter((s) => s.status === S.networkNotAvailable)).toHaveLength(published);
  });
});
