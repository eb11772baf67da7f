/** PocketBase's error answer, {status, message, data}, for every failure under /pb/api. */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/**
 * One field's entry in the data object of an error answer, stored there under the field's name.
 */
export interface FieldError {
  code: string;
  message: string;
}

/**
 * Thrown to refuse a request with a chosen answer: pbErrorHandler passes status, message and data
 * to the client unchanged, so none of them may hold internal detail.
 */
export class PbError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: Record<string, FieldError> = {},
  ) {
    super(message);
    this.name = 'PbError';
  }
}

export const NOT_FOUND = "The requested resource wasn't found.";
export const NEEDS_AUTH = 'The request requires valid record authorization token.';
export const FAILED_AUTH = 'Failed to authenticate.';
export const FAILED_CREATE = 'Failed to create record.';
export const FAILED_UPDATE = 'Failed to update record.';
export const INVALID_DATA = 'An error occurred while validating the submitted data.';
export const BAD_FORMAT = 'Failed to load the submitted data due to invalid formatting.';
export const BAD_REQUEST = 'Something went wrong while processing your request.';
export const TOO_MANY = 'Too Many Requests.';

/**
 * A function, not a shared constant, so each throw gets its own error and stack.
 */
export const notFound = () => new PbError(404, NOT_FOUND);

const field = (code: string, message: string): FieldError => ({ code, message });
/**
 * Builders for the per-field errors; a limit goes into the text, so F.min(8) reads "Must be at
 * least 8 character(s)."
 */
export const F = {
  required: () => field('validation_required', 'Cannot be blank.'),
  unique: () => field('validation_not_unique', 'Value must be unique.'),
  email: () => field('validation_is_email', 'Must be a valid email address.'),
  min: (n: number) => field('validation_min_text_constraint', `Must be at least ${n} character(s).`),
  max: (n: number) => field('validation_max_text_constraint', `Must be no more than ${n} character(s).`),
  mismatch: () => field('validation_values_mismatch', "Values don't match."),
  type: (kind: string) => field('validation_invalid_type', `Must be ${kind}.`),
  unknown: () => field('validation_unknown_field', 'Unknown field.'),
  jsonSize: (n: number) => field('validation_json_size_limit', `The maximum allowed JSON size is ${n} bytes.`),
  token: () => field('validation_invalid_token', 'Invalid or expired token.'),
  relation: () => field('validation_invalid_relation', 'Must be your own record.'),
};

export function sendPbError(reply: FastifyReply, status: number, message: string, data: Record<string, FieldError> = {}): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ status, message, data });
}

/** Every failure of the record routes in PocketBase's shape; bad input is a 4xx, never a 500. */
export function pbErrorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  let status: number;
  let message: string;
  let data: Record<string, FieldError> = {};
  // Must come first: a PbError carries status, not statusCode, and would otherwise fall through to
  // the 500 at the end.
  if (err instanceof PbError) {
    ({ status, message, data } = err);
  } else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    // Tested before the prefix check below, which this code also matches and which would turn the
    // 413 into a 400.
    status = 413;
    message = 'Request entity too large.';
  } else if (err.code?.startsWith('FST_ERR_CTP') || err instanceof SyntaxError) {
    status = 400;
    message = BAD_FORMAT;
  } else if (err.statusCode === 429) {
    status = 429;
    message = TOO_MANY;
  } else if (err.statusCode === 502 || err.statusCode === 503 || err.statusCode === 504) {
    // The PocketBase behind the proxy did not answer.
    status = err.statusCode;
    message = 'The record server cannot be reached.';
  } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    // The status is kept, but the error's own message is replaced by the general text.
    status = err.statusCode;
    message = BAD_REQUEST;
  } else {
    // Also takes 5xx codes not listed above, so a 501 is answered as 500.
    status = 500;
    message = BAD_REQUEST;
  }
  // Only a 500 is logged here as an error. Other failures leave a short reason on the request: the
  // error's code or, without one, the status as text, such as "404" for notFound().
  if (status === 500) request.log.error({ err: { name: err.name, code: err.code, stack: err.stack } }, 'record request failed');
  else request.refusedFor = err.code ?? String(status);
  // Once headers are out the status can't change; cutting the connection keeps the client from
  // taking a partial answer for a whole one.
  if (reply.raw.headersSent) {
    reply.raw.destroy();
    return;
  }
  void sendPbError(reply, status, message, data);
}

/** A JSON body checked field by field: unknown fields and wrong types are PocketBase's 400 with per-field errors. */
export function bodyOf(body: unknown, message: string, allowed: readonly string[]): Record<string, unknown> {
  // A missing body counts as an empty one, so required fields are for the caller to check.
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new PbError(400, BAD_FORMAT);
  const b = body as Record<string, unknown>;
  const unknown: Record<string, FieldError> = {};
  // Names are cut to 64 characters to keep the answer small; longer ones that share their first 64
  // become one entry.
  for (const k of Object.keys(b)) if (!allowed.includes(k)) unknown[k.slice(0, 64)] = F.unknown();
  if (Object.keys(unknown).length) throw new PbError(400, message, unknown);
  return b;
}

/** A text field: undefined when absent, else the text; anything but text is a field error. */
export function textField(b: Record<string, unknown>, name: string, errors: Record<string, FieldError>): string | undefined {
  const v = b[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') {
    // Recorded, not thrown, so several fields can be reported together. Undefined therefore means
    // absent or wrong type, and the caller must look at errors to tell which.
    errors[name] = F.type('text');
    return undefined;
  }
  return v;
}
