import { decodeBody } from "./body_text";
import { BadRequestException, FetchDataException, UnauthorisedException } from "./web_exceptions";

/** Anything with a JSON form: the request records of every operation. */
export interface JsonRequest {
  toJson(): unknown;
}

/** Where the client finds the session token and what it does when the server ends the session. */
export interface SessionHooks {
  token(): string | undefined;
  /** Called after every 401 answer (the device holds no live session), with the server's message. */
  sessionExpired(message: string | undefined): void;
}

const MASKED_KEYS = new Set(["password", "Password", "otp", "OTP", "Token", "token"]);
const MASK = "********";
const LOG_PIECE = 2048;

/** A copy of a decoded JSON value with every credential replaced by the mask. */
export function maskCredentials(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskCredentials);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, MASKED_KEYS.has(k) ? MASK : maskCredentials(v)]),
    );
  }
  return value;
}

function maskedText(text: string): string {
  try {
    return JSON.stringify(maskCredentials(JSON.parse(text)));
  } catch {
    // Not JSON: no keys to find, but never echo something that looks like a credential pair.
    return text.replace(
      /("?(?:password|Password|otp|OTP|Token|token)"?\s*[:=]\s*)("[^"]*"|[^,}\s]+)/g,
      `$1${MASK}`,
    );
  }
}

/** The envelope of a 413 answer, when its body is one; anything else (a proxy's page) is not. */
function tooLargeEnvelope(body: string): { Success: false; Message: string } | undefined {
  try {
    const json: unknown = JSON.parse(body);
    const message = (json as { Message?: unknown } | null)?.Message;
    return typeof message === "string" && message !== "" ? { Success: false, Message: message } : undefined;
  } catch {
    return undefined;
  }
}

export type Logger = (line: string) => void;

/** The device's IANA time zone ("America/New_York"), read on each request: a phone may travel. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

/**
 * The application's one HTTP JSON client. Maps status codes to the decoded body or an exception:
 * 200/201/202/401/405/417/500 return the decoded JSON, 400 and 403 raise with the body, anything else
 * raises `FetchDataException` with the code.
 */
export class WebService {
  private static shared: WebService | undefined;

  static get instance(): WebService {
    WebService.shared ??= new WebService();
    return WebService.shared;
  }

  /** Replaces the shared instance (start-up and tests). */
  static install(service: WebService): void {
    WebService.shared = service;
  }

  readonly headers: Readonly<Record<string, string>> = Object.freeze({
    "Content-Type": "application/json; charset=UTF-8",
  });

  constructor(
    private readonly fetcher: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly log: Logger = (line) => console.debug(line),
    private hooks?: SessionHooks,
    /** The zone sent as X-Time-Zone: the server shows, counts and searches days and months in it. */
    private readonly timeZone: () => string = deviceTimeZone,
  ) {}

  setSessionHooks(hooks: SessionHooks): void {
    this.hooks = hooks;
  }

  async postApiWithRequest(url: string, request: JsonRequest): Promise<unknown> {
    this.log(`Webservice action ${url}`);
    const json = JSON.stringify(request.toJson());
    const logged = `Webservice requestJson ${maskedText(json)} `;
    for (let i = 0; i < logged.length; i += LOG_PIECE) this.log(logged.slice(i, i + LOG_PIECE));
    let response: Response;
    try {
      response = await this.send(url, "POST", json);
    } catch (failure) {
      if (failure instanceof TypeError) throw new FetchDataException("No Internet connection");
      throw failure;
    }
    const body = await this.bodyText(response);
    this.log(`-----------------response.body-----------------Webservice response ${maskedText(body)}`);
    return this.parseBody(response, body);
  }

  async postApiWithoutRequest(url: string): Promise<unknown> {
    this.log(`Webservice action ${url}`);
    return this.parseResponse(await this.send(url, "POST"));
  }

  async getApiWithoutRequest(url: string): Promise<unknown> {
    this.log(`Webservice action ${url}`);
    return this.parseResponse(await this.send(url, "GET"));
  }

  async deleteApiWithoutRequest(url: string): Promise<unknown> {
    this.log(`Webservice action ${url}`);
    return this.parseResponse(await this.send(url, "DELETE"));
  }

  async parseResponse(response: Response): Promise<unknown> {
    return this.parseBody(response, await this.bodyText(response));
  }

  private async send(url: string, method: string, body?: string): Promise<Response> {
    const headers: Record<string, string> = { ...this.headers, "X-Time-Zone": this.timeZone() };
    const token = this.hooks?.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await this.fetcher(url, { method, headers, body });
    // A 401 means the device holds no live session, whether it sent a token or none.
    if (response.status === 401) this.expireAfter(response.clone());
    return response;
  }

  private async bodyText(response: Response): Promise<string> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return decodeBody(bytes, response.headers.get("Content-Type"));
  }

  private parseBody(response: Response, body: string): unknown {
    this.log("rresponse");
    switch (response.status) {
      case 200:
      case 201:
      case 202:
      case 401:
      case 405:
      case 417:
      case 500: {
        this.log(`Webservice response ${maskedText(body)}`);
        const json: unknown = JSON.parse(body);
        this.log(`Webservice responseJson ${JSON.stringify(maskCredentials(json))}`);
        return json;
      }
      case 413: {
        // A body over the server's limit: its envelope names the limit, and the user must read it.
        const envelope = tooLargeEnvelope(body);
        if (envelope) {
          this.log(`Webservice response ${maskedText(body)}`);
          return envelope;
        }
        throw new FetchDataException(
          "Error Occurred while Communication with Server with StatusCode: 413",
          response.status,
        );
      }
      case 400:
        throw new BadRequestException(body);
      case 403:
        throw new UnauthorisedException(body);
      default:
        throw new FetchDataException(
          `Error Occurred while Communication with Server with StatusCode: ${response.status}`,
          response.status,
        );
    }
  }

  /** The session is over: tell the app once the server's message is read. */
  private expireAfter(response: Response): void {
    void response
      .json()
      .then((json: unknown) => (json as { Message?: unknown } | null)?.Message)
      .catch(() => undefined)
      .then((message) => this.hooks?.sessionExpired(typeof message === "string" ? message : undefined));
  }
}
