import { BlocState } from "../../../bloc/bloc";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { DashBoardResponse } from "../repository/dash_board_response";

export interface DashBoardFigures {
  workOrderPending?: number | null;
  invoiceGenerated?: number | null;
  totalInvoiceWorkOrder?: number | null;
  invoiceCount?: number | null;
  totalInvoiceAmount?: number | null;
  totalPaidInvoiceAmount?: number | null;
  totalTaxAmount?: unknown;
  totalPaidTaxAmount?: unknown;
  totalInvoiceAmount25Percent?: number | null;
  /** The month ("M-yyyy") the answer holding these figures was for. */
  month?: string;
}

/** The status and the nine figures of the last answers; a figure an answer lacks keeps its value. */
export class DashBoardState extends BlocState {
  constructor(
    readonly status: ServiceStatusEnum,
    readonly workOrderPending?: number,
    readonly invoiceGenerated?: number,
    readonly totalInvoiceWorkOrder?: number,
    readonly invoiceCount?: number,
    readonly totalInvoiceAmount?: number,
    readonly totalPaidInvoiceAmount?: number,
    readonly totalTaxAmount?: unknown,
    readonly totalPaidTaxAmount?: unknown,
    readonly totalInvoiceAmount25Percent?: number,
    /** The month of the last answer; not part of `props`. */
    readonly month?: string,
  ) {
    super();
  }

  static initial(): DashBoardState {
    return new DashBoardState(ServiceStatusEnum.loading);
  }

  copyWith(status: ServiceStatusEnum, f: DashBoardFigures = {}): DashBoardState {
    return new DashBoardState(
      status,
      f.workOrderPending ?? this.workOrderPending,
      f.invoiceGenerated ?? this.invoiceGenerated,
      f.totalInvoiceWorkOrder ?? this.totalInvoiceWorkOrder,
      f.invoiceCount ?? this.invoiceCount,
      f.totalInvoiceAmount ?? this.totalInvoiceAmount,
      f.totalPaidInvoiceAmount ?? this.totalPaidInvoiceAmount,
      f.totalTaxAmount ?? this.totalTaxAmount,
      f.totalPaidTaxAmount ?? this.totalPaidTaxAmount,
      f.totalInvoiceAmount25Percent ?? this.totalInvoiceAmount25Percent,
      f.month ?? this.month,
    );
  }

  /** An absent figure is a fresh empty response, which equals nothing. */
  get props(): readonly unknown[] {
    const orEmpty = (value: unknown) => value ?? new DashBoardResponse();
    return [
      this.status,
      orEmpty(this.workOrderPending),
      orEmpty(this.invoiceGenerated),
      orEmpty(this.totalInvoiceWorkOrder),
      orEmpty(this.invoiceCount),
      orEmpty(this.totalInvoiceAmount),
      orEmpty(this.totalTaxAmount),
      orEmpty(this.totalPaidInvoiceAmount),
      orEmpty(this.totalPaidTaxAmount),
      orEmpty(this.totalInvoiceAmount25Percent),
    ];
  }
}
