/*
 * Describes how far marking an invoice paid has come: a status, then the success flag, message and
 * response once known.
 */
import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { UpdatePaidStatusResponse } from "../repository/update_paid_status_response";

export class UpdatePaidStatusState extends RequestState<UpdatePaidStatusResponse, UpdatePaidStatusState> {
  /**
   * Loading is also the status before any invoice has been marked, with no result behind the
   * getter.
   */
  static initial(): UpdatePaidStatusState {
    return new UpdatePaidStatusState(ServiceStatusEnum.loading);
  }

  get updatePaidStatusResponse(): UpdatePaidStatusResponse | undefined {
    return this.result;
  }

  /**
   * Builds the state in this class's own type for the shared base class.
   */
  protected create(
    status: ServiceStatusEnum,
    success?: boolean,
    message?: string,
    result?: UpdatePaidStatusResponse,
  ): UpdatePaidStatusState {
    return new UpdatePaidStatusState(status, success, message, result);
  }

  protected emptyResponse(): object {
    return new UpdatePaidStatusResponse();
  }
}
