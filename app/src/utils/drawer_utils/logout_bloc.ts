/*
 * Runs the logout request for the drawer: the base class drives the states, and this class
 * supplies the repository call and the result.
 */
import { RequestBloc } from "../../bloc/request_bloc";
import type { Registry } from "../../registry";
import { LogoutRepository } from "./logout_repository";
import type { LogoutRequest } from "./logout_request";
import { LogoutResponse } from "./logout_response";
import { LogoutState } from "./logout_state";

export class LogoutBloc extends RequestBloc<LogoutRequest, LogoutResponse, LogoutResponse, LogoutState> {
  /** Made fresh for each opened screen: its answers belong to that screen alone. */
  static readonly perScreen = true;

  /**
   * The bloc is new for each screen, but its repository comes from the registry.
   */
  static fromRegistry(registry: Registry): LogoutBloc {
    return new LogoutBloc(registry.lookup(LogoutRepository));
  }

  constructor(private readonly repository: LogoutRepository) {
    super(LogoutState.initial(), LogoutResponse);
  }

  protected request(request: LogoutRequest): Promise<LogoutResponse> {
    return this.repository.logoutRepositoryMethod(request);
  }

  /**
   * The whole answer serves as the result, so nothing is unpacked.
   */
  protected resultOf(response: LogoutResponse): LogoutResponse {
    return response;
  }
}
