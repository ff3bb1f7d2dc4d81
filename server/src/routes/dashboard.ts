import type { FastifyPluginAsync } from "fastify";
import { registerEndpoints } from "./endpoint.ts";

// Dashboard and logout: "/api/DashboardTicketCount", "/api/Logout".
// Add each endpoint with endpoint({...}) (see endpoint.ts) and list it below.

export const dashboardRoutes: FastifyPluginAsync = async (app) => registerEndpoints(app, []);
