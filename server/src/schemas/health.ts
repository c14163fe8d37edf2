import { Type } from '@sinclair/typebox';

const Check = Type.Union([Type.Literal('ok'), Type.Literal('down'), Type.Literal('off')]);

/** Readiness: each store's state ("off": not configured), and on failure the reason in Chinese. */
export const Ready = Type.Object({ ok: Type.Boolean(), database: Check, redis: Check });
export const NotReady = Type.Object({ error: Type.String(), database: Check, redis: Check });
