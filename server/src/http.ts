import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { DomainError, type Refusal } from './errors.ts';

/** A refusal with the status and the "message" the shopper sees. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string): HttpError => new HttpError(404, `${what} not found`);

const EXPECTED: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
};

/** Phrases start in lower case and get the field's name in front; whole sentences stand alone. */
const errorMap: z.core.$ZodErrorMap = (iss) => {
  switch (iss.code) {
    case 'invalid_type':
      if (iss.input === undefined) return 'is required';
      return `must be ${EXPECTED[iss.expected] ?? iss.expected}`;
    case 'too_big':
      if (iss.origin === 'string') return `must be at most ${iss.maximum} characters`;
      if (iss.origin === 'array') return `must have at most ${iss.maximum} entries`;
      return `must be at most ${iss.maximum}`;
    case 'too_small':
      if (iss.origin === 'string')
        return Number(iss.minimum) <= 1
          ? 'must not be empty'
          : `must be at least ${iss.minimum} characters`;
      if (iss.origin === 'array')
        return `must have at least ${iss.minimum} entr${Number(iss.minimum) === 1 ? 'y' : 'ies'}`;
      return `must be at least ${iss.minimum}`;
    case 'invalid_value':
      return `must be one of ${iss.values.map((v) => JSON.stringify(v)).join(', ')}`;
    case 'unrecognized_keys':
      return `Unknown field${iss.keys.length > 1 ? 's' : ''}: ${iss.keys.join(', ')}`;
    case 'invalid_format':
      return 'has an invalid format';
    default:
      return undefined;
  }
};

/** What the shopper calls each field of the request bodies. */
const FIELD_LABELS: Record<string, string> = {
  email: 'Email',
  password: 'Password',
  confirmpassword: 'Confirm password',
  currentPassword: 'Current password',
  newPassword: 'New password',
  name: 'Name',
  phone: 'Phone number',
  address: 'Address',
  shippingAddress: 'Address',
  idToken: 'Google sign-in token',
  items: 'Your order',
  totalAmount: 'Order total',
  paymentMethod: 'Payment method',
  price: 'Price',
  quantity: 'Quantity',
  image: 'Image address',
};

/** "shippingAddress" as "Address"; an unknown field in plain words ("someField" as "Some field"). */
function labelOf(key: string): string {
  const known = FIELD_LABELS[key];
  if (known) return known;
  const words = key.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function describe(issue: z.core.$ZodIssue): string {
  const message = issue.message;
  if (!/^[a-z]/.test(message)) return message;
  const path = issue.path.filter((part) => typeof part !== 'symbol');
  if (path.length === 0) return `Request body ${message}`;
  const last = path[path.length - 1]!;
  // A field of a listed entry: "Quantity of item 2".
  if (typeof last === 'string') {
    const index = [...path].reverse().find((part): part is number => typeof part === 'number');
    const label = labelOf(last);
    return index === undefined ? `${label} ${message}` : `${label} of item ${index + 1} ${message}`;
  }
  const owner = [...path].reverse().find((part): part is string => typeof part === 'string');
  return `Item ${last + 1}${owner && owner !== 'items' ? ` of ${labelOf(owner)}` : ''} ${message}`;
}

/** Validates a body or a route parameter, refusing with 400 and a readable message. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value, { error: errorMap });
  if (result.success) return result.data;
  const messages = [...new Set(result.error.issues.slice(0, 5).map(describe))];
  throw new HttpError(400, messages.join('; '));
}

/** Texts are trimmed and bounded so a huge value is refused instead of stored. */
export const boundedText = (max: number) => z.string().trim().max(max);
export const requiredText = (max: number, label: string) =>
  boundedText(max).min(1, `${label} is required`);

export const orderIdParams = z.strictObject({
  id: z
    .string()
    .regex(/^[1-9]\d{0,15}$/, 'Order id must be a positive whole number')
    .transform(Number),
});

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Invalid request',
  401: 'Authentication required',
  403: 'Forbidden',
  404: 'Not found',
  405: 'Method not allowed',
  413: 'Request body is too large',
  415: 'Request body must be JSON',
  429: 'Too many requests. Please try again later.',
};

const REFUSAL_STATUS: Record<Refusal, number> = {
  invalid: 400,
  missing: 404,
  conflict: 409,
  limited: 429,
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(
    (
      error: FastifyError | HttpError | DomainError,
      request: FastifyRequest,
      reply: FastifyReply,
    ) => {
      if (error instanceof DomainError)
        return reply
          .code(REFUSAL_STATUS[error.kind])
          .send({ success: false, message: error.message });
      const status = error.statusCode ?? 500;
      if (status >= 500 && !(error instanceof HttpError)) {
        request.log.error({ err: error }, 'request failed');
        return reply
          .code(500)
          .send({ success: false, message: 'Server error. Please try again later.' });
      }
      const message =
        error instanceof HttpError ? error.message : (STATUS_MESSAGES[status] ?? error.message);
      // Unsupported body types are bad input like any other.
      const code = status === 415 ? 400 : status;
      return reply.code(code).send({ success: false, message });
    },
  );
}

/** Body parser that takes an empty body as "no body": the app posts some requests with a JSON type and nothing in them. */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8');
    if (raw.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(new HttpError(400, 'Request body is not valid JSON'), undefined);
    }
  });
}

const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

/** The web app may be loaded from another loopback port during development and browser tests. */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !LOOPBACK_ORIGIN.test(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      await reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, Accept, X-Invoice-Request, Idempotency-Key',
        )
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}

/**
 * Node's request time-out stops counting once a request reaches its handler,
 * so a body sent a byte at a time needs a deadline of its own.
 */
export function installBodyDeadline(app: FastifyInstance, timeoutMs: number): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    if (request.raw.complete) return payload;
    const timer = setTimeout(() => {
      if (request.raw.complete) return;
      // A body no parser reads (a GET with one, or an answer already sent) has no one to tell: drop the connection.
      if (reply.sent || payload.listenerCount('error') === 0) {
        request.raw.socket.destroy();
        return;
      }
      reply.header('Connection', 'close');
      payload.emit(
        'error',
        new HttpError(408, 'The request body took too long to arrive. Please try again.'),
      );
    }, timeoutMs);
    const stop = () => clearTimeout(timer);
    payload.once('end', stop);
    payload.once('error', stop);
    request.raw.once('close', stop);
    return payload;
  });
}

// The web app's own files, Google's sign-in script and frame, pictures from
// anywhere secure and from the shop's public address (which may name the
// server otherwise than the page does: localhost against 127.0.0.1); no one
// may frame the shop.
function webAppPolicy(publicOrigin: string): string {
  const own = publicOrigin ? ` ${publicOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' https://accounts.google.com/gsi/client",
    "style-src 'self' 'unsafe-inline' https://accounts.google.com/gsi/style",
    `img-src 'self'${own} data: blob: https:`,
    "font-src 'self' data:",
    `connect-src 'self'${own} https: http://localhost:* http://127.0.0.1:*`,
    'frame-src https://accounts.google.com/gsi/',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

export function installSecurityHeaders(app: FastifyInstance, publicUrl: () => string): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('X-Frame-Options', 'DENY');
    // A 304 refreshes the headers of what the browser cached; a policy guessed
    // from its empty type would replace the page's own and block its script.
    if (reply.statusCode === 304) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    // The browser's own PDF viewer runs under the document's policy, so a PDF gets none.
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', webAppPolicy(originOf(publicUrl())));
    } else if (!type.startsWith('application/pdf'))
      reply.header('Content-Security-Policy', DATA_POLICY);
    return payload;
  });
}

export type Encoding = 'br' | 'gzip';

/** The encoding a client asked for, best first; q=0 refuses one. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return undefined;
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name!, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wants = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return undefined;
}
