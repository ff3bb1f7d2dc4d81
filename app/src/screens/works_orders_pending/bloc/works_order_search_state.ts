/*
 * Holds the status and latest published answer of the search, giving the shared request state its
 * concrete class and a named getter for the result.
 */
import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { WorkOrderSearchResponse } from "../repository/work_order_search_response";

export class WorksOrderSearchState extends RequestState<WorkOrderSearchResponse, WorksOrderSearchState> {
  static initial(): WorksOrderSearchState {
    // Starts as loading with no result, even before a first search is sent.
    return new WorksOrderSearchState(ServiceStatusEnum.loading);
  }

  get workOrderSearchResponse(): WorkOrderSearchResponse | undefined {
    return this.result;
  }

  protected create(
    status: ServiceStatusEnum,
    success?: boolean,
    message?: string,
    result?: WorkOrderSearchResponse,
  ): WorksOrderSearchState {
    return new WorksOrderSearchState(status, success, message, result);
  }

  protected emptyResponse(): object {
    return new WorkOrderSearchResponse();
  }
}
