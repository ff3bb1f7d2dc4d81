/**
 * The server base URL, the app's one setting: the origin that served the app (so the bundled server just
 * works), unless the build sets `VITE_TALLVEX_SERVER_URL`.
 */
const configured = import.meta.env.VITE_TALLVEX_SERVER_URL as string | undefined;

export const ApiConfig = {
  baseUrl: (configured || globalThis.location?.origin || "").replace(/\/$/, ""),

  /** The complete URL of an endpoint path such as "/api/SendOTP". */
  url(path: string): string {
    return `${ApiConfig.baseUrl}${path}`;
  },
};
