import type { FastifyError, FastifyServerOptions } from 'fastify';
import { ApiError } from '../lib/errors';
import { isStoreUnavailable } from '../lib/store_errors';
import { sharedPlugin } from './shared';

const GENERIC_FIELD_MESSAGE = '请求参数不正确';
const STORE_UNAVAILABLE = '服务暂时不可用，请稍后重试';

/**
 * How request schemas are checked. Types are checked, never coerced: "5" is not a number and a
 * missing key is not filled in. `errorMessage` is the refused field's own text, and `verbose`
 * hands the error answer the refused field's schema to read it from.
 */
export const requestValidation = {
  customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false, verbose: true },
  plugins: [(ajv) => ajv.addKeyword('errorMessage')],
} satisfies FastifyServerOptions['ajv'];

/** The part of an Ajv error the answer is chosen from (the validator runs with `verbose`). */
interface FieldFailure {
  keyword: string;
  parentSchema?: { errorMessage?: unknown };
}

/**
 * The text a refused request field answers with: the field's own `errorMessage` from its schema,
 * either one text for any failure of its value or one per keyword. A value of the wrong type, a
 * missing field, or a field without a message of its own gets the generic text: the app never
 * sends those, so no user reads them.
 */
export function fieldMessage(failures: readonly FieldFailure[] | undefined): string {
  const first = failures?.[0];
  const own = first?.parentSchema?.errorMessage;
  if (!first || own === undefined || first.keyword === 'type') return GENERIC_FIELD_MESSAGE;
  if (typeof own === 'string') return own;
  const byKeyword = (own as Record<string, unknown>)[first.keyword];
  return typeof byKeyword === 'string' ? byKeyword : GENERIC_FIELD_MESSAGE;
}

/** Every failure answers {"error": "<Chinese text>"} with a fitting status; nothing internal leaks. */
export const errorAnswers = sharedPlugin(async (app) => {
  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) return reply.status(err.statusCode).send({ error: err.message });
    if ((err as FastifyError).validation) return reply.status(400).send({ error: fieldMessage((err as FastifyError).validation as FieldFailure[]) });
    const status = (err as FastifyError).statusCode ?? 500;
    const code = (err as FastifyError).code;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(413).send({ error: '请求内容过大' });
    if (status === 413 || code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(413).send({ error: '文件过大' });
    if (status === 415) return reply.status(415).send({ error: '不支持的内容类型' });
    if (status >= 400 && status < 500) return reply.status(status === 404 ? 404 : 400).send({ error: '请求格式不正确' });
    // The database or Redis is away (a restart): nothing was acknowledged, and the same request
    // passes once it is back, which the server notices by itself.
    if (isStoreUnavailable(err)) {
      request.log.warn({ err: (err as Error).message }, 'store unavailable');
      return reply.status(503).header('Retry-After', '5').send({ error: STORE_UNAVAILABLE });
    }
    request.log.error(err);
    return reply.status(500).send({ error: '服务器内部错误' });
  });
});
