import type { Registry } from "../../../registry";
import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import { DeleteAccountResponse } from "./delete_account_response";

/** The complete deletion address; the e-mail is percent-encoded so that "+" or "&" reach the server as typed. */
export function deleteAccountAddress(email: string): string {
  return ApiConfig.url(`/api/DeleteUserAccount?Email=${encodeURIComponent(email)}`);
}

export class DeleteAccountRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): DeleteAccountRepository {
    return new DeleteAccountRepository(registry.lookup(WebService));
  }

  constructor(private readonly webService: WebService) {}

  async deleteAccountRepositoryMethod(address: string): Promise<DeleteAccountResponse> {
    return DeleteAccountResponse.fromJson(
      await this.webService.deleteApiWithoutRequest(address, { write: true }),
    );
  }
}
