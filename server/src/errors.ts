import type { FastifyBodyParser, FastifyError, FastifyInstance } from "fastify";
import { tooLargeMessage } from "./http/body_limit.ts";
import { CrossAccountRefusal, envelope, Refusal } from "./http/envelope.ts";
import { securityEvent } from "./logging.ts";

// The app silently drops 400 and 403 answers, so every refusal a user should read is an
// envelope under HTTP 200; 413 stays 413; no answer ever carries a stack trace or an internal text.

export const SERVER_FAILURE = "Something went wrong on the server. Please try again.";

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_NAMES: Record<string, string> = {
  string: "a text",
  number: "a number",
  integer: "a whole number",
  boolean: "true or false",
  object: "an object",
  array: "a list",
  null: "null",
};

/** A short reading of the first schema failure, e.g. `Invalid request: "email" is missing.` */
export function describeValidation(issues: ValidationIssue[], part = "body"): string {
  const issue = issues[0];
  if (!issue) return "Invalid request.";
  const field = issue.instancePath.replace(/^\//, "").replaceAll("/", ".");
  const name = field ? `"${field}"` : `The request ${part}`;
  const { params } = issue;
  switch (issue.keyword) {
    case "required":
      return `Invalid request: "${[field, params.missingProperty].filter(Boolean).join(".")}" is missing.`;
    case "type":
      return `Invalid request: ${name} must be ${TYPE_NAMES[String(params.type)] ?? params.type}.`;
    case "maxLength":
      return `Invalid request: ${name} is too long (at most ${params.limit} characters).`;
    case "maxItems":
      return `Invalid request: ${name} has too many entries (at most ${params.limit}).`;
    default:
      return `Invalid request: ${name} ${issue.message ?? "is not valid"}.`;
  }
}

function clientErrorText(error: FastifyError): string {
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return "Invalid request: the body is not valid JSON.";
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "Invalid request: the body must be JSON (Content-Type: application/json).";
    default:
      return "Invalid request.";
  }
}

/**
 * Parses a JSON body's text. Requests without a body (the app's POST to UpdateInvoiceWorkOrder) still
 * say Content-Type JSON: an empty JSON body is read as no body instead of failing.
 */
export function jsonTextParser(app: FastifyInstance): FastifyBodyParser<string> {
  const parseJson = app.getDefaultJsonParser("error", "error");
  return (request, text, done) =>
    text.trim() === "" ? done(null, undefined) : parseJson(request, text, done);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, jsonTextParser(app));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof CrossAccountRefusal) securityEvent(request, "another account asked for", {});
    if (error instanceof Refusal) return reply.code(error.statusCode).send(envelope(false, error.message));
    if (error.validation) {
      return reply
        .code(200)
        .send(envelope(false, describeValidation(error.validation, error.validationContext)));
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      const limit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 0;
      const message = request.routeOptions.config?.tooLarge ?? tooLargeMessage(limit);
      return reply.code(413).send(envelope(false, message));
    }
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, "request refused");
      return reply.code(200).send(envelope(false, clientErrorText(error)));
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(envelope(false, SERVER_FAILURE));
  });
}
