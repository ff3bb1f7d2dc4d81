// Placeholder until the screen lands.
import type { GeneratedInvoiceArgs } from "../args/generated_invoice_args";
export function GeneratedInvoice(props: { args: GeneratedInvoiceArgs }) {
  void props;
  return <div style={{ padding: 24 }}>GeneratedInvoice</div>;
}
