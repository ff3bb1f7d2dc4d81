import { describe, expect, it } from "vitest";
import {
  BadRequestException,
  FetchDataException,
  UnauthorisedException,
} from "../web_service/web_exceptions";
import {
  ANSWER_UNREADABLE,
  failureText,
  REQUEST_REFUSED,
  SERVER_BUSY,
  SERVER_UNREACHABLE,
  SOMETHING_FAILED,
} from "./failure_text";

describe("failureText", () => {
  it.each<[string, unknown, string]>([
    ["no connection to the server", new FetchDataException("No Internet connection"), SERVER_UNREACHABLE],
    ["the platform's own fetch failure", new TypeError("Failed to fetch"), SERVER_UNREACHABLE],
    ["a request that timed out", new DOMException("late", "TimeoutError"), SERVER_UNREACHABLE],
    ["a gateway with no server behind it", new FetchDataException("...", 503), SERVER_BUSY],
    [
      "an unexpected status",
      new FetchDataException("...", 404),
      "The server could not handle the request (status 404). Please try again.",
    ],
    ["an answer that is not JSON", new SyntaxError("Unexpected token <"), ANSWER_UNREADABLE],
    ["a 400", new BadRequestException("body"), REQUEST_REFUSED],
    ["a 403", new UnauthorisedException("body"), REQUEST_REFUSED],
    ["anything else", new Error("store full"), SOMETHING_FAILED],
  ])("%s", (_name, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
