import { ServiceStatusEnum } from "../enum/service_status_enum";
import { NetworkUtils } from "../utils/network_utils";
import { FetchDataException } from "../web_service/web_exceptions";
import { unanswered } from "../web_service/web_service";
import { Bloc, type BlocState } from "./bloc";
import { failureText } from "./failure_text";
import type { RequestState } from "./request_state";

/** The envelope every server answer but the dashboard figures carries. */
export interface Envelope {
  readonly Success?: boolean | null;
  readonly Message?: string | null;
}

/** The one event of every operation: the user asked for the request it carries. */
export abstract class ClickEvent<Req> {
  constructor(readonly request: Req) {}
}

type ResponseClass<Res> = abstract new (...args: never[]) => Res;

/**
 * The shared handling of one server operation: connectivity check, `loading`, the repository call,
 * then `success` or `error`. Every failure ends in a published state; nothing reaches the screen as an
 * exception.
 */
export abstract class RequestBloc<Req, Res extends Envelope, R, S extends RequestState<R, S>> extends Bloc<
  ClickEvent<Req>,
  S
> {
  protected constructor(
    initialState: S,
    private readonly responseClass: ResponseClass<Res>,
  ) {
    super(initialState);
  }

  /** The repository call of the operation. */
  protected abstract request(request: Req): Promise<unknown>;

  /** The state's result for an answer; most holders keep the whole answer. */
  protected abstract resultOf(response: Res): R;

  /** True for the holders that publish `success` for every answer, whatever its `Success` says. */
  protected get successForEveryAnswer(): boolean {
    return false;
  }

  /** True for the holders of job data kept on the device: they ask even offline, and the device answers. */
  protected get answersFromDevice(): boolean {
    return false;
  }

  protected async eventToState(event: ClickEvent<Req>): Promise<void> {
    const connected = await NetworkUtils.instance.checkInternetConnection();
    if (!connected && !this.answersFromDevice) {
      this.emit(this.state.copyWith(ServiceStatusEnum.networkNotAvailable));
      return;
    }
    try {
      this.emit(this.state.copyWith(ServiceStatusEnum.loading));
      const response = await this.request(event.request);
      if (!(response instanceof this.responseClass)) {
        this.emit(this.state.copyWith(ServiceStatusEnum.error));
        return;
      }
      const answer = response as Res;
      const status =
        answer.Success === true || this.successForEveryAnswer
          ? ServiceStatusEnum.success
          : ServiceStatusEnum.error;
      this.emit(
        this.state.copyWith(status, {
          success: answer.Success,
          message: answer.Message,
          result: this.resultOf(answer),
        }),
      );
    } catch (failure) {
      this.emit(failedState(failure, (status) => this.state.copyWith(status)));
    }
  }
}

/**
 * The state a failure publishes: `networkNotAvailable` when the device knew it was offline, else `error`
 * with the failure in words and whether any answer came.
 */
export function failedState<S extends BlocState>(
  failure: unknown,
  withStatus: (status: ServiceStatusEnum) => S,
): S {
  if (failure instanceof FetchDataException && failure.noAnswer === "offline")
    return withStatus(ServiceStatusEnum.networkNotAvailable);
  const failed = withStatus(ServiceStatusEnum.error);
  failed.failure = failureText(failure);
  failed.unanswered = unanswered(failure);
  return failed;
}
