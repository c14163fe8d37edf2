import { Type, type TSchema } from '@sinclair/typebox';

// Bounds here are the outer fence against oversized input; the handlers still apply the rules
// users see (nickname 20 characters, comment 500, …) with their own texts, so every fence sits
// well above the rule it guards.

/** A row id as the app sends it in a body: the decimal text of the id. */
export const IdText = Type.String({ maxLength: 20 });

/** Path ids stay texts: a malformed one names nothing and gets the area's 404, not a 400. */
export const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

/** "?limit=N", checked by parseLimit so a bad value keeps its own text. */
export const LimitQuery = Type.Object({ limit: Type.Optional(Type.String({ maxLength: 32 })) });
/** A list that pages: "before" is the "next_cursor" of the page above. */
export const PageQuery = Type.Object({
  limit: Type.Optional(Type.String({ maxLength: 32 })),
  before: Type.Optional(Type.String({ maxLength: 400 })),
});
export const NextCursor = Type.Optional(Type.Union([Type.String(), Type.Null()]));

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Ok = Type.Object({ ok: Type.Boolean() });

