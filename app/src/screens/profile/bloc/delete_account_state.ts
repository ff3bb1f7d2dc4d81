/*
 * Describes where an account deletion stands and what the server last answered. The starting state
 * is given nothing but the status `loading`, although no request has been made yet.
 */
import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { DeleteAccountResponse } from "../repository/delete_account_response";

export class DeleteAccountState extends RequestState<DeleteAccountResponse, DeleteAccountState> {
  static initial(): DeleteAccountState {
    return new DeleteAccountState(ServiceStatusEnum.loading);
  }

  /**
   * Stays filled when a failed request follows an answered one, so check the status before taking
   * it as current.
   */
  get deleteAccountResponse(): DeleteAccountResponse | undefined {
    return this.result;
  }

  protected create(
    status: ServiceStatusEnum,
    success?: boolean,
    message?: string,
    result?: DeleteAccountResponse,
  ) {
    return new DeleteAccountState(status, success, message, result);
  }

  protected emptyResponse(): object {
    return new DeleteAccountResponse();
  }
}
