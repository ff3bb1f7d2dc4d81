/*
 * Turns any caught value into one sentence for the user. The checks run from the most specific
 * knowledge to the least, and the first match wins; a value that matches none gets the general
 * text.
 */
import { JsonDecodeError } from "../utils/json_read";
import {
  BadRequestException,
  FetchDataException,
  UnauthorisedException,
} from "../web_service/web_exceptions";

export const SERVER_UNREACHABLE = "The server cannot be reached. Check your connection and try again.";
export const NO_ANSWER_IN_TIME = "The server did not answer in time. Check your connection and try again.";
export const NETWORK_NOT_AVAILABLE = "Network Not Available";
export const SERVER_BUSY = "The server is not answering right now. Please try again in a moment.";
export const ANSWER_UNREADABLE = "The server's answer could not be read. Please try again.";
export const REQUEST_REFUSED = "The server refused the request. Please try again.";
export const SOMETHING_FAILED = "Something went wrong. Please try again.";

/** What a failed request tells the user: what happened and that trying again is the way on. */
export function failureText(failure: unknown): string {
  if (failure instanceof FetchDataException) {
    const code = failure.statusCode;
    // The reason is tested before the status code: a timeout or offline failure can also have no
    // code, and would otherwise be reported as an unreachable server.
    if (failure.noAnswer === "timeout") return NO_ANSWER_IN_TIME;
    if (failure.noAnswer === "offline") return NETWORK_NOT_AVAILABLE;
    if (code === undefined) return SERVER_UNREACHABLE;
    // The gateway statuses share the busy text, so 503 gives SERVER_BUSY while 404 falls through
    // and is named in the sentence.
    if (code === 502 || code === 503 || code === 504) return SERVER_BUSY;
    return `The server could not handle the request (status ${code}). Please try again.`;
  }
  // The platform's own failure of a request that never got an answer (refused, reset, aborted).
  if (failure instanceof TypeError) return SERVER_UNREACHABLE;
  // Other DOMException names fall through to SOMETHING_FAILED.
  if (failure instanceof DOMException && (failure.name === "TimeoutError" || failure.name === "AbortError"))
    return SERVER_UNREACHABLE;
  if (failure instanceof SyntaxError || failure instanceof JsonDecodeError) return ANSWER_UNREADABLE;
  if (failure instanceof BadRequestException || failure instanceof UnauthorisedException)
    return REQUEST_REFUSED;
  return SOMETHING_FAILED;
}
