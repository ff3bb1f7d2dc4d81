/*
 * Marks an invoice as paid. The request is a plain string, the complete address to call, so
 * whoever sends the event has to build it with the invoice id already inside.
 */
import { RequestBloc } from "../../../bloc/request_bloc";
import type { Registry } from "../../../registry";
import { UpdatePaidStatusRepository } from "../repository/update_paid_status_repository";
import { UpdatePaidStatusResponse } from "../repository/update_paid_status_response";
import { UpdatePaidStatusState } from "./update_paid_status_state";

export class UpdatePaidStatusBloc extends RequestBloc<
  string,
  UpdatePaidStatusResponse,
  UpdatePaidStatusResponse,
  UpdatePaidStatusState
> {
  /** Made fresh for each opened screen: its answers belong to that screen alone. */
  static readonly perScreen = true;

  static fromRegistry(registry: Registry): UpdatePaidStatusBloc {
    return new UpdatePaidStatusBloc(registry.lookup(UpdatePaidStatusRepository));
  }

  constructor(private readonly repository: UpdatePaidStatusRepository) {
    super(UpdatePaidStatusState.initial(), UpdatePaidStatusResponse);
  }

  protected request(address: string): Promise<UpdatePaidStatusResponse> {
    return this.repository.updatePaidStatusRepositoryMethod(address);
  }

  /**
   * Copies the answer field by field into a new object. The arguments are positional and several
   * may be missing, so their order must follow the `UpdatePaidStatusResponse` constructor exactly.
   */
  protected resultOf(r: UpdatePaidStatusResponse): UpdatePaidStatusResponse {
    return new UpdatePaidStatusResponse(
      r.Success,
      r.Message,
      r.WorkOrderInvoice,
      r.MasterInvoiceId,
      r.WorkOrderId,
      r.WorkOrderNo,
    );
  }
}
