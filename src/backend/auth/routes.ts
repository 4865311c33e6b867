/*
 * Exposes the authentication service over HTTP, leaving the decisions about accounts and sessions
 * to that service. A request body passes through the JSON parser, then a schema check, and where
 * an account is needed the bearer token is resolved to a caller first. Failures are thrown and end
 * in one error handler, which turns them into a common JSON error body. The parser, the error
 * handler and the caching hook belong to the scope that registers the routes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyBaseLogger } from 'fastify';
import type * as z from 'zod/mini';
import {
  AUTH_ERROR_HTTP_STATUS,
  AUTH_PATHS,
  changePasswordRequestSchema,
  confirmEmailVerificationRequestSchema,
  checkPasswordResetRequestSchema,
  confirmPasswordResetRequestSchema,
  deleteAccountRequestSchema,
  passwordResetRequestSchema,
  reauthenticateRequestSchema,
  refreshRequestSchema,
  sendVerificationRequestSchema,
  signInRequestSchema,
  signOutRequestSchema,
  signUpRequestSchema,
  type AuthErrorBody,
} from '../../protocol/auth_wire';
import { ACTION_PAGE_FONT_PATH, ACTION_PAGE_HEADERS, ACTION_PAGE_HTML, actionPageFont } from './action_page';
import { AuthError } from './errors';
import type { AuthCaller, AuthService } from './service';
import { clientKeyOf } from '../http_connections';

/** Auth requests are small; anything larger is refused before it is read. */
const BODY_LIMIT = 16 * 1024;

function parse<S extends z.ZodMiniType>(schema: S, body: unknown): z.infer<S> {
  // No body at all reads as {}; a JSON null is not the object the contract asks for.
  const result = schema.safeParse(body === undefined ? {} : body);
  // The schema's own findings are dropped; the client learns only the error code.
  if (!result.success) throw new AuthError('invalid-argument');
  return result.data;
}

/**
 * The HTTP status is looked up from the error's code. A wait of 30 seconds goes out twice, as
 * retryAfterSeconds 30 in the body and as the header retry-after "30".
 */
function sendError(reply: FastifyReply, error: AuthError): FastifyReply {
  const body: AuthErrorBody = { error: { code: error.code, message: error.message } };
  if (error.retryAfterSeconds !== undefined) {
    body.error.retryAfterSeconds = error.retryAfterSeconds;
    reply.header('retry-after', String(error.retryAfterSeconds));
  }
  return reply.code(AUTH_ERROR_HTTP_STATUS[error.code]).send(body);
}

/** Only the kind of an unexpected error is logged: its message may quote what the client sent. */
function errorKind(err: unknown): Record<string, unknown> {
  const e = err as { name?: unknown; code?: unknown; stack?: unknown };
  // The first line of a stack repeats the error's message, so the slice starts at 1 and keeps up
  // to seven lines after it.
  const frames = typeof e.stack === 'string' ? e.stack.split('\n').slice(1, 8).join('\n') : undefined;
  return { type: e.name, code: e.code, frames };
}

/** Who the per-client limits count a request against (an IPv6 client by its /64 network). */
function clientOf(req: FastifyRequest): string {
  return clientKeyOf(req.ip);
}

export function registerAuthRoutes(
  app: FastifyInstance,
  service: AuthService,
  logger: FastifyBaseLogger,
): void {
  // Fastify encapsulates what a registered plugin sets up, so removing the parsers and adding the
  // handler and hook below leaves the rest of the app as it was.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (_req, text, done) => {
        // An empty body becomes undefined, which parse then reads as {}; JSON.parse would throw on
        // it.
        if (text === '') return done(null, undefined);
        try {
          done(null, JSON.parse(text as string));
        } catch {
          done(new AuthError('invalid-argument'), undefined);
        }
      },
    );

    scope.setErrorHandler((err, _req, reply) => {
      if (err instanceof AuthError) return sendError(reply, err);
      const status = (err as { statusCode?: number }).statusCode;
      // Fastify's own refusals, such as a body above BODY_LIMIT or a content type without a
      // parser, carry a 4xx status. They are answered as invalid-argument, with the status mapped
      // to that code instead of their own.
      if (typeof status === 'number' && status >= 400 && status < 500) {
        return sendError(reply, new AuthError('invalid-argument'));
      }
      logger.error({ err: errorKind(err) }, 'authentication request failed');
      return sendError(reply, new AuthError('internal'));
    });

    scope.addHook('onSend', async (_req, reply, payload) => {
      // Runs for error replies too. A route that sets its own cache-control, as the font route
      // does, keeps it; other replies, among them those carrying tokens, are not to be stored.
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      return payload;
    });

    const caller = async (req: FastifyRequest): Promise<AuthCaller> => {
      const header = req.headers.authorization;
      // The scheme matches in any letter case and spaces around the token are dropped: "bearer
      // abc " yields "abc". A missing header or another scheme gives null and ends in the same
      // unauthenticated error as a token that fails verification.
      const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
      const found = match ? await service.verifyIdToken(match[1]) : null;
      // A kiosk session speaks for the account only through the kiosk's own calls: never for its
      // password, address, verification or deletion.
      if (!found || found.scope !== null) throw new AuthError('unauthenticated');
      return found;
    };

    scope.post(AUTH_PATHS.signUp, async (req) => {
      const body = parse(signUpRequestSchema, req.body);
      return service.signUp(body.email, body.password, clientOf(req));
    });

    scope.post(AUTH_PATHS.signIn, async (req) => {
      const body = parse(signInRequestSchema, req.body);
      return service.signIn(body.email, body.password, clientOf(req));
    });

    scope.post(AUTH_PATHS.signOut, async (req) => {
      const body = parse(signOutRequestSchema, req.body);
      // The refresh token in the body identifies the session, so no ID token is needed to sign
      // out.
      await service.signOut(body.refreshToken);
      return {};
    });

    scope.post(AUTH_PATHS.refresh, async (req) => {
      const body = parse(refreshRequestSchema, req.body);
      return service.refresh(body.refreshToken);
    });

    scope.get(AUTH_PATHS.account, async (req) => ({ account: await service.account(await caller(req)) }));

    scope.post(AUTH_PATHS.reauthenticate, async (req) => {
      // The caller is resolved before the body is checked, so a request without a valid token gets
      // unauthenticated even when its body is malformed too.
      const who = await caller(req);
      const body = parse(reauthenticateRequestSchema, req.body);
      return service.reauthenticate(who, body.password, clientOf(req));
    });

    scope.post(AUTH_PATHS.changePassword, async (req) => {
      const who = await caller(req);
      const body = parse(changePasswordRequestSchema, req.body);
      await service.changePassword(who, body.newPassword);
      return {};
    });

    scope.post(AUTH_PATHS.sendPasswordReset, async (req) => {
      const body = parse(passwordResetRequestSchema, req.body);
      await service.sendPasswordReset(body.email, body.languageCode ?? 'pl', clientOf(req));
      return {};
    });

    scope.post(AUTH_PATHS.checkPasswordReset, async (req) => {
      const body = parse(checkPasswordResetRequestSchema, req.body);
      return service.checkPasswordReset(body.code, clientOf(req));
    });

    scope.post(AUTH_PATHS.confirmPasswordReset, async (req) => {
      const body = parse(confirmPasswordResetRequestSchema, req.body);
      await service.confirmPasswordReset(body.code, body.newPassword, clientOf(req));
      return {};
    });

    scope.post(AUTH_PATHS.sendEmailVerification, async (req) => {
      const who = await caller(req);
      const body = parse(sendVerificationRequestSchema, req.body);
      await service.sendEmailVerification(who, body.languageCode ?? 'pl');
      return {};
    });

    scope.post(AUTH_PATHS.confirmEmailVerification, async (req) => {
      const body = parse(confirmEmailVerificationRequestSchema, req.body);
      await service.confirmEmailVerification(body.code, clientOf(req));
      return {};
    });

    scope.post(AUTH_PATHS.deleteAccount, async (req) => {
      const who = await caller(req);
      // The parsed value is not used, but a body that breaks the schema throws here, before
      // anything is deleted.
      parse(deleteAccountRequestSchema, req.body);
      await service.deleteAccount(who);
      return {};
    });

    scope.get(AUTH_PATHS.action, async (_req, reply) =>
      reply.headers(ACTION_PAGE_HEADERS).send(ACTION_PAGE_HTML),
    );

    scope.get<{ Params: { file: string } }>(`${ACTION_PAGE_FONT_PATH}:file`, async (req, reply) => {
      const font = actionPageFont(req.params.file);
      // This 404 is a plain body, not the error shape that sendError builds.
      if (font === null) return reply.code(404).send({ error: 'not found' });
      return reply
        .headers({
          'content-type': 'font/woff2',
          'cache-control': 'public, max-age=604800',
          'x-content-type-options': 'nosniff',
        })
        .send(font);
    });
  });
}
