// Placeholder until the screen lands.
import type { WorkOrdersPendingArgs } from "../args/work_orders_pending_args";
export function WorkOrdersPending(props: { args: WorkOrdersPendingArgs }) {
  void props;
  return <div style={{ padding: 24 }}>WorkOrdersPending</div>;
}
