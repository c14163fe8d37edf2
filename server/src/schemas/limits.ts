// Sizes and kinds that a request's schema and the rules behind it share: one home, so the fence
// a request meets and the rule that follows it cannot drift apart.

/** A document (broadcast, rich message, welcome message) as a block list text. */
export const MAX_DOCUMENT_CHARS = 256 * 1024;

export const MESSAGE_TYPES = ['text', 'image', 'video', 'audio', 'rich', 'grid'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

/** Every message kind but a rich one. */
export const MAX_CIPHERTEXT = 64 * 1024;
// A rich message carries a whole document, encoded twice inside its envelope: it may be as long as
// a document that goes to all fans at once, plus the escaping.
export const MAX_RICH_CIPHERTEXT = 3 * MAX_DOCUMENT_CHARS;

export const POST_KINDS = ['normal', 'morning', 'evening', 'featured'] as const;

/** A tip: 1 cent to ¥10,000. */
export const MIN_TIP_CENTS = 1;
export const MAX_TIP_CENTS = 1_000_000;
export const TIP_RANGE = '打赏金额需在 ¥0.01 到 ¥10000 之间';
