/*
 * Describes a work order details request: its status, success flag, message and list of orders. It
 * starts as loading with no list, and create builds a new state rather than changing one.
 */
import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import type { WorkOrder } from "../../../models/work_order";
import { WorkOrderDetailsResponse } from "../repository/work_order_details_response";

type Details = readonly WorkOrder<"WD">[];

/** Holds the answer's work order list itself rather than the answer. */
export class WorkOrderDetailsState extends RequestState<Details, WorkOrderDetailsState> {
  static initial(): WorkOrderDetailsState {
    return new WorkOrderDetailsState(ServiceStatusEnum.loading);
  }

  get workOrder(): Details | undefined {
    return this.result;
  }

  /**
   * An absent value is replaced by an empty answer object. Because ?? replaces only null and
   * undefined, a success of false or a message of "" stays as it is.
   */
  override get props(): readonly unknown[] {
    const orEmpty = (value: unknown) => value ?? this.emptyResponse();
    return [this.status, orEmpty(this.workOrder), orEmpty(this.success), orEmpty(this.message)];
  }

  protected create(
    status: ServiceStatusEnum,
    success?: boolean,
    message?: string,
    result?: Details,
  ): WorkOrderDetailsState {
    return new WorkOrderDetailsState(status, success, message, result);
  }

  protected emptyResponse(): object {
    return new WorkOrderDetailsResponse();
  }
}
