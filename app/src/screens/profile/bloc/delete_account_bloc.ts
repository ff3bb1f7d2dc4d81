import { RequestBloc } from "../../../bloc/request_bloc";
import type { DeleteAccountRepository } from "../repository/delete_account_repository";
import { DeleteAccountResponse } from "../repository/delete_account_response";
import { DeleteAccountState } from "./delete_account_state";

export class DeleteAccountBloc extends RequestBloc<
  string,
  DeleteAccountResponse,
  DeleteAccountResponse,
  DeleteAccountState
> {
  constructor(private readonly repository: DeleteAccountRepository) {
    super(DeleteAccountState.initial(), DeleteAccountResponse);
  }

  protected request(address: string): Promise<DeleteAccountResponse> {
    return this.repository.deleteAccountRepositoryMethod(address);
  }

  /** The state keeps a copy of the answer. */
  protected resultOf(response: DeleteAccountResponse): DeleteAccountResponse {
    return new DeleteAccountResponse(response.Success, response.Message, response.MasterUser);
  }
}
