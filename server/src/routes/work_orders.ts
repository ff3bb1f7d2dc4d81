import type { FastifyPluginAsync } from "fastify";
import { registerEndpoints } from "./endpoint.ts";

// Work orders: "/api/GetWorkOrderList", "/api/WorkOrderSearch", "/api/Getworkorderlistbyid", "/api/UploadWorkOrder".
// Add each endpoint with endpoint({...}) (see endpoint.ts) and list it below.

export const workOrderRoutes: FastifyPluginAsync = async (app) => registerEndpoints(app, []);
