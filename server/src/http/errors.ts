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

// Fastify's own messages for bad bodies can quote the body (JSON.parse does), so clients get these
// texts instead and the logs get only the code.
const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request body as JSON (Content-Type: application/json).'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its Content-Length.'],
  FST_ERR_CTP_EMPTY_TYPE: [415, 'Send the request body as JSON (Content-Type: application/json).'],
  FST_ERR_CTP_INVALID_TYPE: [415, 'Send the request body as JSON (Content-Type: application/json).'],
};

function validationText(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return 'The request is not valid.';
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.') || (first.params as { missingProperty?: string }).missingProperty || 'body';
  if (first.keyword === 'required') return `The request lacks "${(first.params as { missingProperty?: string }).missingProperty}".`;
  if (first.keyword === 'pattern' && field === 'image') return 'The image must be a JPEG or PNG data URL.';
  return `Invalid request: ${field} ${first.message ?? 'is not valid'}.`;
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
    text = validationText(err);
  } else if (err.code && BY_CODE[err.code]) {
    [status, text] = BY_CODE[err.code];
  } else if (err instanceof SyntaxError || (err.statusCode === 400 && err.code?.startsWith('FST_ERR_CTP'))) {
    status = 400;
    text = 'The request body is not valid JSON.';
  } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    status = err.statusCode;
    text = err.message || 'The request was refused.';
  } else {
    status = 500;
    text = 'Internal server error.';
  }
  if (status >= 500 && !(err instanceof ApiError)) {
    request.log.error({ err }, 'request failed');
  } else if (status >= 500) {
    // The upstream's status and error code help the operator; its message text may echo input.
    const upstream = (err as { failure?: unknown }).failure;
    request.log.warn({ status, reason: err.message, ...(upstream ? { upstream } : {}) }, 'upstream failure');
  } else {
    request.log.info({ status, code: err.code ?? err.name }, 'request refused');
  }
  if (reply.raw.headersSent) {
    reply.raw.destroy();
    return;
  }
  void reply.code(status).type('application/json; charset=utf-8').send({ error: text });
}
