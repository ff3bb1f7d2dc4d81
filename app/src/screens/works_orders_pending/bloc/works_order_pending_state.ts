/*
 * Holds the status and latest answer of the pending list, giving the shared request state its
 * concrete class and a named getter for the result.
 */
import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { WorksOrderPendingResponse } from "../repository/works_order_pending_response";

export class WorksOrderPendingState extends RequestState<WorksOrderPendingResponse, WorksOrderPendingState> {
  static initial(): WorksOrderPendingState {
    // Starts as loading with no result, so the getter gives undefined until an answer is stored.
    return new WorksOrderPendingState(ServiceStatusEnum.loading);
  }

  get worksOrderPendingResponse(): WorksOrderPendingResponse | undefined {
    return this.result;
  }

  protected create(
    status: ServiceStatusEnum,
    success?: boolean,
    message?: string,
    result?: WorksOrderPendingResponse,
  ): WorksOrderPendingState {
    return new WorksOrderPendingState(status, success, message, result);
  }

  protected emptyResponse(): object {
    return new WorksOrderPendingResponse();
  }
}
