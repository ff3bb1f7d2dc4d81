// Placeholder until the screen lands.
import type { WorkOrderDetailsArgs } from "../args/work_order_details_args";
export function WorkOrderDetailsScreen(props: { args: WorkOrderDetailsArgs }) {
  void props;
  return <div style={{ padding: 24 }}>WorkOrderDetailsScreen</div>;
}
