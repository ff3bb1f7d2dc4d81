// Requests as the app sends them, to a server process over HTTP.

export interface Answer {
  status: number;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: callers read whatever the answer holds
  json: any;
}

export const JSON_HEADERS = { "content-type": "application/json; charset=UTF-8" };

export function authHeaders(token?: string): Record<string, string> {
  // With no token, or an empty one, the spread adds nothing and the request goes out without an
  // authorization header.
  return { ...JSON_HEADERS, ...(token && { authorization: `Bearer ${token}` }) };
}

async function answer(response: Response): Promise<Answer> {
  // A response body can be read only once, so it is taken as text and parsed from there; an answer
  // that is not JSON keeps its text and gets an undefined json instead of throwing.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json };
}

export async function post(baseUrl: string, path: string, body: unknown, token?: string): Promise<Answer> {
  // A string body goes out exactly as given, so a caller can send text that is not valid JSON.
  const response = await fetch(`${baseUrl}${path}`, {
    method: "POST",
    headers: authHeaders(token),
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  return answer(response);
}

export async function call(
  baseUrl: string,
  method: "GET" | "POST" | "DELETE",
  path: string,
  token?: string,
): Promise<Answer> {
  return answer(await fetch(`${baseUrl}${path}`, { method, headers: authHeaders(token) }));
}
