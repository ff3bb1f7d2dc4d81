import type { FastifyPluginAsync } from "fastify";
import { registerEndpoints } from "./endpoint.ts";

// Profile: "/api/GetUserListById", "/api/UpdateUserDetails", "/api/DeleteUserAccount".
// Add each endpoint with endpoint({...}) (see endpoint.ts) and list it below.

export const profileRoutes: FastifyPluginAsync = async (app) => registerEndpoints(app, []);
