/*
 * Runs an account deletion for a click event and publishes its progress as `DeleteAccountState`.
 * The event carries a finished address, `request` hands it to the repository, and `resultOf` picks
 * what the state holds on to from the decoded answer. A refusal's answer is kept too, so its
 * message is still there after a later attempt fails.
 */
import { RequestBloc } from "../../../bloc/request_bloc";
import type { Registry } from "../../../registry";
import { DeleteAccountRepository } from "../repository/delete_account_repository";
import { DeleteAccountResponse } from "../repository/delete_account_response";
import { DeleteAccountState } from "./delete_account_state";

export class DeleteAccountBloc extends RequestBloc<
  string,
  DeleteAccountResponse,
  DeleteAccountResponse,
  DeleteAccountState
> {
  /** Made fresh for each opened screen: its answers belong to that screen alone. */
  static readonly perScreen = true;

  static fromRegistry(registry: Registry): DeleteAccountBloc {
    return new DeleteAccountBloc(registry.lookup(DeleteAccountRepository));
  }

  constructor(private readonly repository: DeleteAccountRepository) {
    super(DeleteAccountState.initial(), DeleteAccountResponse);
  }

  protected request(address: string): Promise<DeleteAccountResponse> {
    return this.repository.deleteAccountRepositoryMethod(address);
  }

  /** The state keeps a copy of the answer. */
  protected resultOf(response: DeleteAccountResponse): DeleteAccountResponse {
    // A new instance with the same three fields; the `MasterUser` value inside is shared, not
    // cloned.
    return new DeleteAccountResponse(response.Success, response.Message, response.MasterUser);
  }
}
