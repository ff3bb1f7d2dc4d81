/*
 * Checks the mapping from a caught failure to the sentence shown to the user. One table drives a
 * single test body: every row holds a title, a failure value and the text expected for it. The
 * rows for FetchDataException differ in status code and no-answer reason, since that one class
 * leads to several texts.
 */
import { describe, expect, it } from "vitest";
import { JsonDecodeError } from "../utils/json_read";
import {
  BadRequestException,
  FetchDataException,
  UnauthorisedException,
} from "../web_service/web_exceptions";
import {
  ANSWER_UNREADABLE,
  failureText,
  NETWORK_NOT_AVAILABLE,
  NO_ANSWER_IN_TIME,
  REQUEST_REFUSED,
  SERVER_BUSY,
  SERVER_UNREACHABLE,
  SOMETHING_FAILED,
} from "./failure_text";

describe("failureText", () => {
  // The title fills %s in the test name. The failure is typed unknown because failureText accepts
  // whatever a catch clause may hand it.
  it.each<[string, unknown, string]>([
    ["no connection to the server", new FetchDataException("No Internet connection"), SERVER_UNREACHABLE],
    ["the platform's own fetch failure", new TypeError("Failed to fetch"), SERVER_UNREACHABLE],
    ["a request that timed out", new DOMException("late", "TimeoutError"), SERVER_UNREACHABLE],
    [
      "no answer within the time limit",
      new FetchDataException("late", undefined, "timeout"),
      NO_ANSWER_IN_TIME,
    ],
    [
      "the device knows it is offline",
      new FetchDataException("off", undefined, "offline"),
      NETWORK_NOT_AVAILABLE,
    ],
    ["a gateway with no server behind it", new FetchDataException("...", 503), SERVER_BUSY],
    [
      "an unexpected status",
      new FetchDataException("...", 404),
      "The server could not handle the request (status 404). Please try again.",
    ],
    ["an answer that is not JSON", new SyntaxError("Unexpected token <"), ANSWER_UNREADABLE],
    ["an answer of the wrong shape", new JsonDecodeError("WorkOrder", "a list", 7), ANSWER_UNREADABLE],
    ["a 400", new BadRequestException("body"), REQUEST_REFUSED],
    ["a 403", new UnauthorisedException("body"), REQUEST_REFUSED],
    ["anything else", new Error("store full"), SOMETHING_FAILED],
  ])("%s", (_name, failure, text) => {
    // The comparison is on the exact string, so the 404 row also fixes how the status number is
    // placed in the sentence.
    expect(failureText(failure)).toBe(text);
  });
});
