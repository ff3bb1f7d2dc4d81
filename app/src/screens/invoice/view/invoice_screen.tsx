// Placeholder until the screen lands.
import type { InvoiceScreenArgs } from "../args/invoice_screen_args";
export function InvoiceScreen(props: { args: InvoiceScreenArgs }) {
  void props;
  return <div style={{ padding: 24 }}>InvoiceScreen</div>;
}
