// The body of "/api/InsertInvoiceWorkOrder" exactly as the composer sends it: texts for amounts,
// the three record lists, and the quirks the server relies on (an attachment's MasterInvoiceId is
// the work order id; a task's MasterInvoiceId is the text "null" for a new invoice).

export interface InvoiceWorkOrder {
  id: number;
  number: string;
  masterInvoiceId?: number | null;
  status?: string | null;
  createdOn?: string | null;
  /** Percent, as the work order carries it. */
  taxPercentage?: number;
  serviceCharge?: number;
}

export interface InvoicePicture {
  fileName: string;
  bytes: Buffer;
}

export interface InvoiceContent {
  tasks: string[];
  materials: { name: string; price: number; quantity: number }[];
  labour: number;
  pictures?: InvoicePicture[];
}

const twoDecimals = (n: number) => n.toFixed(2);
/** The composer's shortest text: always with a fractional part. */
const shortest = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));

export function invoiceBody(wo: InvoiceWorkOrder, userId: number, content: InvoiceContent) {
  const master = wo.masterInvoiceId ?? null;
  const materialSum = content.materials.reduce((sum, m) => sum + m.price * m.quantity, 0);
  const total = Number(twoDecimals(materialSum + content.labour + (wo.serviceCharge ?? 0)));
  const tax = Number(twoDecimals(((wo.taxPercentage ?? 0) / 100) * total));
  const grand = total === 0 ? 0 : total + tax;
  return {
    WorkOrderId: wo.id,
    MasterInvoiceId: master,
    WorkOrderNo: wo.number,
    Item_Add_Charges: twoDecimals(total),
    Item_Total_Charges: shortest(materialSum),
    Item_tax: twoDecimals(tax),
    Item_Total: twoDecimals(grand),
    InvoiceStatus: wo.status ?? "Open",
    userId,
    LabourTravel: String(content.labour),
    Lst_InvoiceDetailViewModel: content.materials.map((m) => ({
      MasterInvoiceId: master,
      WorkOrderId: String(wo.id),
      ItemTypeId: 0,
      ItemTypeName: m.name,
      Item_Quantity: String(m.quantity),
      UnitPrice: String(m.price),
      TotalPrice: twoDecimals(m.price * m.quantity),
    })),
    Lst_InvoiceTaskDetailViewModel: content.tasks.map((task) => ({
      MasterInvoiceId: String(master),
      WorkOrderId: String(wo.id),
      TaskName: task,
    })),
    Lst_InvoiceAttachmentViewModel: (content.pictures ?? []).map((p) => ({
      MasterInvoiceId: String(wo.id),
      WorkOrderId: String(wo.id),
      AttachedDate: wo.createdOn ?? null,
      FileName: p.fileName,
      Path: p.bytes.toString("base64"),
      FileTitle: p.fileName,
    })),
  };
}

export type InvoiceBody = ReturnType<typeof invoiceBody>;
