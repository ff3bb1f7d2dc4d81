import { ServiceStatusEnum } from "../enum/service_status_enum";
import { BlocState } from "./bloc";

export interface RequestStateChanges<R> {
  success?: boolean | null;
  message?: string | null;
  result?: R | null;
}

/**
 * The state every server operation publishes: status, the answer's `Success` and `Message`, and one
 * operation-specific result. Absent values are represented in `props` by a fresh empty response, which
 * equals nothing; `placeholders` adds that many always-fresh elements (holders that must never suppress
 * a repeated state).
 */
export abstract class RequestState<R, Self extends RequestState<R, Self>> extends BlocState {
  constructor(
    readonly status: ServiceStatusEnum,
    readonly success?: boolean,
    readonly message?: string,
    readonly result?: R,
  ) {
    super();
  }

  protected abstract create(status: ServiceStatusEnum, success?: boolean, message?: string, result?: R): Self;

  /** A new empty response record of the operation. */
  protected abstract emptyResponse(): object;

  protected get placeholders(): number {
    return 0;
  }

  /** An absent (undefined or null) change keeps the current value: a message stays until replaced. */
  copyWith(status: ServiceStatusEnum, changes: RequestStateChanges<R> = {}): Self {
    return this.create(
      status,
      changes.success ?? this.success,
      changes.message ?? this.message,
      changes.result ?? this.result,
    );
  }

  get props(): readonly unknown[] {
    const orEmpty = (value: unknown) => value ?? this.emptyResponse();
    const extra = Array.from({ length: this.placeholders }, () => this.emptyResponse());
    return [this.status, orEmpty(this.success), orEmpty(this.message), ...extra, orEmpty(this.result)];
  }
}

export function initialStatus(): ServiceStatusEnum {
  return ServiceStatusEnum.loading;
}
