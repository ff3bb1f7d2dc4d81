import { Bloc } from "../../../bloc/bloc";
import { failedState } from "../../../bloc/request_bloc";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import type { Registry } from "../../../registry";
import { NetworkUtils } from "../../../utils/network_utils";
import { DashBoardRepository } from "../repository/dash_board_repository";
import { DashBoardResponse } from "../repository/dash_board_response";
import type { DashBoardEvent } from "./dash_board_event";
import { DashBoardState } from "./dash_board_state";

/** The month's figures. The answer has no envelope: any figures that arrive are a success. */
export class DashBoardBloc extends Bloc<DashBoardEvent, DashBoardState> {
  /** Made fresh for each opened screen: its answers belong to that screen alone. */
  static readonly perScreen = true;

  static fromRegistry(registry: Registry): DashBoardBloc {
    return new DashBoardBloc(registry.lookup(DashBoardRepository));
  }

  constructor(private readonly repository: DashBoardRepository) {
    super(DashBoardState.initial());
  }

  protected async eventToState(event: DashBoardEvent): Promise<void> {
    // The month's figures are kept on the device: even offline the request is made, and the device
    // answers (the web service knows the connection too; asking here keeps the order of events).
    await NetworkUtils.instance.checkInternetConnection();
    try {
      this.emit(this.state.copyWith(ServiceStatusEnum.loading));
      const r = await this.repository.dashBoardRepositoryMethod(event.request);
      if (!(r instanceof DashBoardResponse)) {
        this.emit(this.state.copyWith(ServiceStatusEnum.error));
        return;
      }
      this.emit(
        this.state.copyWith(ServiceStatusEnum.success, {
          workOrderPending: r.WorkOrderPending,
          invoiceGenerated: r.InvoiceGenerated,
          totalInvoiceWorkOrder: r.TotalInvoiceWorkorder,
          invoiceCount: r.InvoiceCount,
          totalInvoiceAmount: r.TotalInvoiceAmount,
          totalPaidInvoiceAmount: r.TotalPaidInvoiceAmount,
          totalTaxAmount: r.TotalTaxAmount,
          totalPaidTaxAmount: r.TotalPaidTaxAmount,
          totalInvoiceAmount25Percent: r.TotalInvoiceAmount25Percent,
          month: event.request.date,
        }),
      );
    } catch (failure) {
      this.emit(failedState(failure, (status) => this.state.copyWith(status)));
    }
  }
}
