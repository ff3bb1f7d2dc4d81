import type { JobStore } from "../platform/job_store";
import { NetworkUtils } from "../utils/network_utils";
import { decodeBody } from "./body_text";
import { ConnectionState } from "./connection_state";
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
  /** The signed-in contractor's id, under which answers are kept on the device. */
  contractor?(): string | undefined;
}

export interface RequestOptions {
  /**
   * Keep the answer on the device for the signed-in contractor, and answer from it when the server
   * cannot be reached (the job data a contractor needs on a site without signal).
   */
  keep?: boolean;
  /**
   * A write: it carries an `Idempotency-Key`, and the server does a write repeated with the same key only
   * once. The same write tried again after it got no answer (a lost answer, a timeout) carries the same
   * key, so a send whose answer was lost never mails twice.
   */
  write?: boolean;
  /** The key to send, for writes queued on the device with their own key. */
  idempotencyKey?: string;
}

/** A random UUID v4; `crypto.randomUUID` is missing outside secure contexts (a phone on a LAN address). */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** No answer within this long means the server cannot be reached; bodies get time for their bytes too. */
export const REQUEST_TIMEOUT_MS = 20_000;
/** The slowest upload worth waiting for (about slow 3G's): 16 KB a second. */
const SLOW_UPLOAD_BYTES_PER_MS = 16;

export function requestTimeout(bodyLength = 0): number {
  return REQUEST_TIMEOUT_MS + Math.ceil(bodyLength / SLOW_UPLOAD_BYTES_PER_MS);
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

/** The envelope of a 409, 413 or 422 answer, when its body is one; anything else (a proxy's page) is not. */
function refusalEnvelope(body: string): { Success: false; Message: string } | undefined {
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

  private kept: JobStore | undefined;
  /** The keys of writes that got no answer, by address and body, until one of them is answered. */
  private readonly unansweredWrites = new Map<string, string>();

  constructor(
    private readonly fetcher: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly log: Logger = (line) => console.debug(line),
    private hooks?: SessionHooks,
    /** The zone sent as X-Time-Zone: the server shows, counts and searches days and months in it. */
    private readonly timeZone: () => string = deviceTimeZone,
    private readonly connection: ConnectionState = ConnectionState.instance,
  ) {}

  setSessionHooks(hooks: SessionHooks): void {
    this.hooks = hooks;
  }

  /** Where answers asked to be kept are kept (without it, nothing is). */
  keepAnswersIn(store: JobStore): void {
    this.kept = store;
  }

  async postApiWithRequest(
    url: string,
    request: JsonRequest,
    options: RequestOptions = {},
  ): Promise<unknown> {
    this.log(`Webservice action ${url}`);
    const json = JSON.stringify(request.toJson());
    const logged = `Webservice requestJson ${maskedText(json)} `;
    for (let i = 0; i < logged.length; i += LOG_PIECE) this.log(logged.slice(i, i + LOG_PIECE));
    const contractor = options.keep ? this.hooks?.contractor?.() : undefined;
    const keptKey = `${pathOf(url)} ${json}`;
    try {
      const response = await this.send(url, "POST", json, options);
      const body = await this.bodyText(response);
      this.log(`-----------------response.body-----------------Webservice response ${maskedText(body)}`);
      const answer = this.parseBody(response, body);
      if (contractor && response.status === 200 && this.kept)
        await this.kept
          .writeAnswer(contractor, keptKey, { json: answer, savedAt: Date.now() })
          .catch(() => {});
      return answer;
    } catch (failure) {
      const kept =
        contractor && unanswered(failure) ? await this.kept?.readAnswer(contractor, keptKey) : undefined;
      if (!kept) throw failure;
      this.log(`Webservice answer kept on the device from ${new Date(kept.savedAt).toISOString()}`);
      this.connection.servedKept(pathOf(url), kept.savedAt);
      return kept.json;
    }
  }

  async postApiWithoutRequest(url: string, options: RequestOptions = {}): Promise<unknown> {
    this.log(`Webservice action ${url}`);
    return this.parseResponse(await this.send(url, "POST", undefined, options));
  }

  async getApiWithoutRequest(url: string, options: RequestOptions = {}): Promise<unknown> {
    this.log(`Webservice action ${url}`);
    return this.parseResponse(await this.send(url, "GET", undefined, options));
  }

  /**
   * A file the server makes (an invoice's PDF), fetched with the session like every request: the file when
   * the answer is one of `type`, else the envelope the server refused it with.
   */
  async getFile(url: string, type: string): Promise<Blob | unknown> {
    this.log(`Webservice action ${url}`);
    const response = await this.send(url, "GET");
    if (response.status === 200 && (response.headers.get("Content-Type") ?? "").startsWith(type)) {
      return new Blob([await response.arrayBuffer()], { type });
    }
    return this.parseResponse(response);
  }

  async deleteApiWithoutRequest(url: string, options: RequestOptions = {}): Promise<unknown> {
    this.log(`Webservice action ${url}`);
    return this.parseResponse(await this.send(url, "DELETE", undefined, options));
  }

  /**
   * The key a write to `url` with this JSON body carries when tried now: the key of the same write that
   * got no answer, else a new one. The outbox adopts it, so a write whose answer was lost is not done
   * twice when the outbox sends it again.
   */
  writeKey(url: string, json = ""): string {
    const id = `${url} ${json}`;
    let key = this.unansweredWrites.get(id);
    if (!key) {
      key = newIdempotencyKey();
      this.unansweredWrites.set(id, key);
    }
    return key;
  }

  async parseResponse(response: Response): Promise<unknown> {
    return this.parseBody(response, await this.bodyText(response));
  }

  /**
   * One request, with a time limit. A request that gets no answer (the device offline, the server
   * unreachable, no answer in time) fails with a `FetchDataException` that says which, and tells the
   * connection state; so does a gateway's "server down" (502, 503, 504).
   */
  private async send(
    url: string,
    method: string,
    body?: string,
    options: RequestOptions = {},
  ): Promise<Response> {
    const headers: Record<string, string> = { ...this.headers, "X-Time-Zone": this.timeZone() };
    const token = this.hooks?.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    const idempotencyKey = options.idempotencyKey ?? (options.write ? this.writeKey(url, body) : undefined);
    if (idempotencyKey) headers["Idempotency-Key"] = idempotencyKey;
    // The browser's word is a hint: "offline" is believed, "online" is tried.
    if (!(await NetworkUtils.instance.checkInternetConnection())) {
      this.connection.unanswered();
      throw new FetchDataException("No Internet connection", undefined, "offline");
    }
    let response: Response;
    try {
      const signal = AbortSignal.timeout(requestTimeout(body?.length));
      response = await this.fetcher(url, { method, headers, body, signal });
    } catch (failure) {
      this.connection.unanswered();
      if (failure instanceof DOMException && failure.name === "TimeoutError")
        throw new FetchDataException("No answer in time", undefined, "timeout");
      if (failure instanceof TypeError)
        throw new FetchDataException("No Internet connection", undefined, "unreachable");
      throw failure;
    }
    if (response.status >= 502 && response.status <= 504) {
      this.connection.unanswered();
    } else {
      this.connection.answered(pathOf(url));
      // Answered (a 409 says the first try is still at work): the next time this write is asked for, it
      // is a new write.
      if (idempotencyKey && response.status !== 409) this.unansweredWrites.delete(`${url} ${body ?? ""}`);
    }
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
      case 409:
      case 413:
      case 422: {
        // A body over the server's limit, a write still in progress, a key reused for another write:
        // the envelope says so, and the user must read it.
        const envelope = refusalEnvelope(body);
        if (envelope) {
          this.log(`Webservice response ${maskedText(body)}`);
          return envelope;
        }
        throw new FetchDataException(
          `Error Occurred while Communication with Server with StatusCode: ${response.status}`,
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

/** The endpoint path of a URL ("/api/GetWorkOrderList"). */
function pathOf(url: string): string {
  return url.replace(/^[a-z]+:\/\/[^/]+/i, "").split("?")[0] ?? url;
}

/** True for a failure that means no answer came from the server (so kept data may stand in). */
export function unanswered(failure: unknown): boolean {
  if (!(failure instanceof FetchDataException)) return false;
  const code = failure.statusCode;
  return code === undefined || (code >= 502 && code <= 504);
}
