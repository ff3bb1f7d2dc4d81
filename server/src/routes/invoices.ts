import type { FastifyPluginAsync } from "fastify";
import { registerEndpoints } from "./endpoint.ts";

// Invoices: "/api/InsertInvoiceWorkOrder", "/api/GetWorkOrderInvoiceDetailsList", "/api/UpdateInvoiceWorkOrder",
// "/api/GeneratedInvoiceList", "/api/GeneratedInvoiceListSearch", "/api/SendGeneratedInvoice", "/api/UpdatePaidStatus",
// and the invoice pictures, outside /api/ (e.g. /pictures/<public_id>) since the image view sends no token.
// Add each endpoint with endpoint({...}) (see endpoint.ts) and list it below.

export const invoiceRoutes: FastifyPluginAsync = async (app) => registerEndpoints(app, []);
