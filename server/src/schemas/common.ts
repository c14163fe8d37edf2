import { Type, type TSchema } from '@sinclair/typebox';

// Every request field has a type and a bound. Where the rule a user meets is a length (a comment
// of 500 characters, a title of 100), the schema holds that rule itself; elsewhere the bound is an
// outer fence well above the rule the service applies. A field refused here answers with its own
// text, `errorMessage` (one text, or one per keyword), as the service would; a field without one,
// or a value of the wrong type, gets the generic "请求参数不正确".

/**
 * A text the user types, at most `max` characters once trimmed (the services trim it and count
 * characters, not UTF-16 units), refused with `message`; `fence` bounds the raw text.
 */
export const TypedText = (max: number, message: string, fence: number) =>
  Type.String({ maxLength: fence, pattern: `^\\s*[\\s\\S]{0,${max}}\\s*$`, errorMessage: message });

/** A row id as the app sends it in a body: the decimal text of the id. */
export const IdText = Type.String({ maxLength: 20 });

/** Path ids stay texts: a malformed one names nothing and gets the area's 404, not a 400. */
export const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

/** "?limit=N", its value checked by parseLimit. */
const Limit = Type.String({ maxLength: 32, errorMessage: 'limit 参数不正确' });
export const LimitQuery = Type.Object({ limit: Type.Optional(Limit) });
/** A list that pages: "before" is the "next_cursor" of the page above. */
export const PageQuery = Type.Object({
  limit: Type.Optional(Limit),
  before: Type.Optional(Type.String({ maxLength: 400, errorMessage: 'before 参数不正确' })),
});
export const NextCursor = Type.Optional(Type.Union([Type.String(), Type.Null()]));

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Ok = Type.Object({ ok: Type.Boolean() });

