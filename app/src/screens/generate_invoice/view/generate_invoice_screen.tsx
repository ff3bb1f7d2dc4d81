// Placeholder until the screen lands.
import type { GenerateInvoiceArgs } from "../args/generate_invoice_args";
export function GenerateInvoiceScreen(props: { args: GenerateInvoiceArgs }) {
  void props;
  return <div style={{ padding: 24 }}>GenerateInvoiceScreen</div>;
}
