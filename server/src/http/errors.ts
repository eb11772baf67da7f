import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A failure with the status and the `error` text the client gets. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const SEND_JSON = 'Send the request body as JSON.';
export const NOT_AN_OBJECT = 'Send the request body as a JSON object.';
export const NOT_JSON = 'The request body is not valid JSON.';

// Fastify's own messages for bad bodies can quote the body (JSON.parse does), so clients get these
// texts instead and the logs get only the code.
const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, NOT_JSON],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, SEND_JSON],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its Content-Length.'],
  FST_ERR_CTP_EMPTY_TYPE: [415, SEND_JSON],
  FST_ERR_CTP_INVALID_TYPE: [415, SEND_JSON],
};

const KIND: Record<string, string> = {
  string: 'a text',
  boolean: 'true or false',
  integer: 'a whole number',
  number: 'a number',
  array: 'a list',
  object: 'an object',
};

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A validator's complaint as a sentence a person can act on; never the validator's own phrase. */
export function validationText(first: SchemaError | undefined): string {
  if (!first) return 'The request is not valid.';
  const p = first.params;
  if (first.keyword === 'required') return `The request lacks "${String(p.missingProperty)}".`;
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (!field) return first.keyword === 'type' ? NOT_AN_OBJECT : 'The request body is not valid.';
  const name = `"${field}"`;
  switch (first.keyword) {
    case 'type':
      return `${name} must be ${KIND[String(p.type)] ?? 'another kind of value'}.`;
    case 'minLength':
      return field === 'text' ? 'The text is empty.' : `${name} is empty.`;
    case 'pattern':
      if (field === 'image') return 'The image must be a JPEG or PNG data URL.';
      if (field === 'text') return 'The text is empty.';
      return `${name} is not in the expected form.`;
    case 'maxLength':
      return `${name} is too long (at most ${String(p.limit)} characters).`;
    case 'minItems':
      return `${name} is empty.`;
    case 'maxItems':
      return `${name} has too many entries (at most ${String(p.limit)}).`;
    case 'enum':
      return `${name} must be one of: ${(p.allowedValues as unknown[]).map(String).join(', ')}.`;
    case 'minimum':
    case 'maximum':
      return `${name} is out of range.`;
    default:
      return `${name} is not valid.`;
  }
}

/** Maps every failure to a JSON {error}; bad input is a 4xx, never a 500. */
export function errorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  let status: number;
  let text: string;
  if (err instanceof ApiError) {
    status = err.statusCode;
    text = err.message;
  } else if (err.validation) {
    status = 400;
    text = validationText(err.validation[0] as SchemaError | undefined);
  } else if (err.code && BY_CODE[err.code]) {
    [status, text] = BY_CODE[err.code];
  } else if (err instanceof SyntaxError || (err.statusCode === 400 && err.code?.startsWith('FST_ERR_CTP'))) {
    status = 400;
    text = NOT_JSON;
  } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    status = err.statusCode;
    text = err.message || 'The request was refused.';
  } else {
    status = 500;
    text = 'Internal server error.';
  }
  if (status >= 500 && !(err instanceof ApiError)) {
    request.log.error({ err }, 'request failed');
  } else if (status >= 500 && err.name === 'UpstreamError') {
    // The upstream's status and error code help the operator; its message text may echo input.
    const upstream = (err as { failure?: unknown }).failure;
    request.log.warn({ status, reason: err.message, ...(upstream ? { upstream } : {}) }, 'upstream failure');
  } else {
    // Refusals get no line of their own: the request's line carries the code (and is throttled per client).
    request.refusedFor = err.code ?? (err.validation ? 'FST_ERR_VALIDATION' : err instanceof ApiError ? String(status) : err.name);
  }
  if (reply.raw.headersSent) {
    reply.raw.destroy();
    return;
  }
  void reply.code(status).type('application/json; charset=utf-8').send({ error: text });
}
