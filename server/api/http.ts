/*
 * Gives refusals and failures one envelope shape. Route code throws an ApiError, usually built by
 * one of the small helpers, and the handler set by installErrorHandling turns it into a status and
 * body. Schema validation failures and known Fastify codes take the same path through toEnvelope.
 * A busy database is answered with 503, and what remains is logged and answered with 500.
 * pageEnvelope builds the matching shape for successful lists.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Envelope, FieldErrors } from "#contract/api";
import { isBusy } from "../db/connection.ts";

export type { Envelope, FieldErrors };

/** A refusal the client caused: answered with its status and envelope, never logged as a fault. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly errorCode?: string,
    readonly data?: unknown,
  ) {
    super(message);
    // Without this the inherited name would be "Error".
    this.name = "ApiError";
  }

  /** Seconds after which the same request may succeed, sent as `Retry-After`. */
  retryAfter?: number;

  /**
   * Leaves out the parts that were not given. data is compared with undefined, so null, 0 or false
   * still goes out, while an empty errorCode is dropped like a missing one.
   */
  envelope(): Envelope {
    return {
      message: this.message,
      ...(this.errors && { errors: this.errors }),
      ...(this.errorCode && { error_code: this.errorCode }),
      ...(this.data !== undefined && { data: this.data }),
    };
  }
}

/** 422 with per-field messages, as the forms show them. */
export const invalid = (errors: FieldErrors, message = firstMessage(errors)) =>
  new ApiError(422, message, errors);

/** 422 for one field. */
export const invalidField = (field: string, message: string) => invalid({ [field]: [message] });

export const unauthenticated = () => new ApiError(401, "Unauthenticated.");
export const forbidden = (message = "This action is unauthorized.", errorCode?: string) =>
  new ApiError(403, message, undefined, errorCode);
export const notFound = (what = "The record") => new ApiError(404, `${what} was not found.`);
export const conflict = (message: string) => new ApiError(409, message);
/**
 * The message goes both to the top of the envelope and under the field. Without retryAfterSeconds
 * the property stays undefined, and the handler then sends no Retry-After header.
 */
export const tooManyRequests = (field: string, message: string, retryAfterSeconds?: number) =>
  Object.assign(new ApiError(429, message, { [field]: [message] }), {
    retryAfter: retryAfterSeconds,
  });

/**
 * Takes the first message in key order and counts the others over all fields: { a: ["A."], b:
 * ["B.", "C."] } gives "A. (and 2 more)". The general sentence is used when there are no messages
 * at all.
 */
function firstMessage(errors: FieldErrors): string {
  const messages = Object.values(errors).flat();
  const first = messages[0] ?? "The given data was invalid.";
  return messages.length > 1 ? `${first} (and ${messages.length - 1} more)` : first;
}

/** A list page: `data` and the paging facts under `meta`. */
export function pageEnvelope<T>(
  data: T[],
  total: number,
  page: number,
  perPage: number,
): Envelope<T[]> {
  // 51 records at 25 a page need 3 pages, and 0 records still count as 1 page. perPage has to be
  // above 0, since it is the divisor.
  return {
    data,
    meta: {
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / perPage)),
      per_page: perPage,
      total,
    },
  };
}

/** Fastify's own errors that a client can cause, by code, with the envelope they get. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "The request body is too large."],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "This content type is not accepted here."],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "The JSON body is empty."],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "The body is not valid JSON."],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "The content length does not match the body."],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, "The request is not multipart/form-data."],
  FST_REQ_FILE_TOO_LARGE: [413, "A file is larger than the upload limit."],
  FST_FILES_LIMIT: [413, "Too many files in one request."],
  FST_FIELDS_LIMIT: [413, "Too many fields in one request."],
  FST_PARTS_LIMIT: [413, "Too many parts in one request."],
  FST_PROTO_VIOLATION: [400, "The request is not valid multipart/form-data."],
};

/**
 * Tries the cases from the most specific to the most general, and the first match wins. Null means
 * that the error is not put down to the client, and leaves the answer to the caller.
 */
function toEnvelope(error: FastifyError): { status: number; body: Envelope } | null {
  if (error instanceof ApiError) return { status: error.status, body: error.envelope() };
  if (error.validation) {
    const errors: FieldErrors = {};
    for (const item of error.validation) {
      // For a missing property the validator's path points at the parent object, so the name is
      // taken from params. Otherwise the path is written with dots: /user/0/name gives
      // user.0.name, and the empty path of the root gives "request".
      const field =
        (item.params as { missingProperty?: string }).missingProperty ??
        (item.instancePath.replace(/^\//, "").replace(/\//g, ".") || "request");
      // Several complaints about one field are kept together in its list.
      (errors[field] ??= []).push(`The ${field} ${item.message}.`);
    }
    return { status: 422, body: invalid(errors).envelope() };
  }
  // This lookup has to come before the prefix check below: a body that is too large would
  // otherwise get the general 400 and lose its 413.
  const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
  if (known) return { status: known[0], body: { message: known[1] } };
  if (error instanceof SyntaxError || error.code?.startsWith("FST_ERR_CTP_")) {
    return { status: 400, body: { message: "The request body could not be read." } };
  }
  // An error without a status counts as 500. Only a 4xx error passes its own message on to the
  // client.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, body: { message: error.message } };
  return null;
}

/** Every failure leaves as an envelope; only real faults answer 500, and their details stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const known = toEnvelope(error);
    // A retryAfter of 0 or undefined sends no header. It has to be set before the reply is sent
    // below.
    if (error instanceof ApiError && error.retryAfter) {
      reply.header("Retry-After", String(error.retryAfter));
    }
    if (known) return reply.status(known.status).send(known.body);
    // Reached only when toEnvelope found no client error. The client is told to wait one second,
    // and nothing is logged as a fault.
    if (isBusy(error)) {
      return reply
        .status(503)
        .header("Retry-After", "1")
        .send({ message: "The server is busy. Please try again in a moment." });
    }
    request.log.error({ err: error }, "request failed");
    return reply.status(500).send({ message: "Something went wrong on the server." });
  });
}
