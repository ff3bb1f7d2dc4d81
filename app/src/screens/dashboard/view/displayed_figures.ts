import type { DashBoardState } from "../bloc/dash_board_state";

/** The six figures the dashboard shows. They outlive a dashboard: one opened again starts with them. */
export interface DisplayedFigures {
  readonly workOrderPending: number;
  readonly invoiceGenerated: number;
  readonly totalInvoiceWorkOrder: number;
  readonly totalInvoiceAmount: number;
  readonly totalPaidInvoiceAmount: number;
  readonly totalInvoiceAmount25Percent: number;
  /** The month ("M-yyyy") these figures are for; absent before the first answer of the run. */
  readonly month?: string;
}

const zero: DisplayedFigures = {
  workOrderPending: 0,
  invoiceGenerated: 0,
  totalInvoiceWorkOrder: 0,
  totalInvoiceAmount: 0,
  totalPaidInvoiceAmount: 0,
  totalInvoiceAmount25Percent: 0,
};

let current = zero;

export const displayedFigures = {
  get current(): DisplayedFigures {
    return current;
  },

  /** From a successful state: a figure it lacks shows as zero. */
  update(state: DashBoardState): DisplayedFigures {
    current = {
      workOrderPending: state.workOrderPending ?? 0,
      invoiceGenerated: state.invoiceGenerated ?? 0,
      totalInvoiceWorkOrder: state.totalInvoiceWorkOrder ?? 0,
      totalInvoiceAmount: state.totalInvoiceAmount ?? 0,
      totalPaidInvoiceAmount: state.totalPaidInvoiceAmount ?? 0,
      totalInvoiceAmount25Percent: state.totalInvoiceAmount25Percent ?? 0,
      month: state.month,
    };
    return current;
  },

  /** Back to the start of a run (tests). */
  reset(): void {
    current = zero;
  },
};
