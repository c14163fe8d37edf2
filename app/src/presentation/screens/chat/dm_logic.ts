// The decisions of the inbox, the chat and its bubbles, kept apart from the views so they are
// tested without rendering.
import type { Conversation } from '../../../domain/direct_message';
import { subscribedTo, type Subscription } from '../../../domain/subscription';
import { mediaUrl } from '../../../data/media_address';

/** Inbox line: the preview, with "你: " before one's own last message (never for a guest). */
export function inboxPreview(conversation: Conversation, myId: string): string {
  const own = myId !== '' && myId === conversation.last_message_sender_id;
  return (own ? '你: ' : '') + conversation.lastMessagePreview;
}

export const isManagerRole = (role: string | null | undefined) => role === 'creator' || role === 'admin';

/**
 * Whether the chat invites the user to subscribe: not a chat with oneself, no active
 * subscription to the partner, and the partner's loaded profile is a creator's or an
 * administrator's. Subscriptions not loaded (yet) count as none.
 */
export function showsSubscribeBar(input: {
  partnerId: string;
  myId: string;
  subscriptions: readonly Subscription[] | undefined;
  partnerRole: string | null | undefined;
}): boolean {
  if (input.partnerId === input.myId) return false;
  if (subscribedTo(input.subscriptions, input.partnerId)) return false;
  return isManagerRole(input.partnerRole);
}

/**
 * Whether a fan must subscribe before writing to this partner, as the server rules it: fans
 * write to creators they subscribe to. Unknown facts (subscriptions or role still loading, a
 * guest) say no: the send itself then meets the server's answer.
 */
export function needsSubscriptionToWrite(input: {
  myRole: string | null;
  partnerId: string;
  myId: string;
  subscriptions: readonly Subscription[] | undefined;
  partnerRole: string | null | undefined;
}): boolean {
  if (input.myRole == null || isManagerRole(input.myRole) || input.partnerId === input.myId) return false;
  if (input.partnerRole !== 'creator' || input.subscriptions === undefined) return false;
  return !subscribedTo(input.subscriptions, input.partnerId);
}

/** A refused send whose error speaks of a subscription opens the subscribe dialog instead of a snack. */
export const mentionsSubscription = (error: string) => error.includes('订阅');

/** The error text of a refused send: the server's, or "发送失败" when it gave none. */
export const sendErrorText = (message: string | null | undefined) => (message ? message : '发送失败');

/**
 * Puts `insert` at the start of the selection (the end of the text when there is no valid one),
 * keeps any selected text, and places the cursor right after the insertion. Offsets are UTF-16
 * code units, as the text field counts them.
 */
export function insertAtSelection(
  text: string,
  selection: { start: number; end: number } | null | undefined,
  insert: string,
): { text: string; cursor: number } {
  const valid =
    selection != null &&
    Number.isInteger(selection.start) &&
    selection.start >= 0 &&
    selection.start <= text.length &&
    selection.end >= selection.start &&
    selection.end <= text.length;
  const at = valid ? selection.start : text.length;
  return { text: text.slice(0, at) + insert + text.slice(at), cursor: at + insert.length };
}

export const CHAT_EMOJIS = [
  '😀', '😃', '😄', '😁', '😅', '😂', '🤣', '😊', '😍', '🥰',
  '😘', '😜', '🤔', '😏', '😌', '😔', '😢', '😭', '😡', '🤬',
  '👍', '👎', '👏', '🙌', '💪', '🤝', '\u2764\uFE0F', '🔥', '⭐', '🎉',
  '🌸', '💩', '🙏', '🤗', '🫡', '🤡', '👻', '💀', '👀', '🎂',
] as const;

export type TextPiece = { text: string; link: boolean };

/**
 * Splits a text into plain pieces and links. A link runs from "http://" or "https://" over the
 * characters an address may hold (ASCII letters, digits and URL punctuation), so Chinese text
 * written straight after it is not part of it; punctuation that ends a sentence (".", ",", a
 * closing bracket without its opening one) is left to the sentence.
 */
export function linkPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  const pattern = /https?:\/\/[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/g;
  let last = 0;
  for (let m = pattern.exec(text); m != null; m = pattern.exec(text)) {
    const address = trimSentencePunctuation(m[0]);
    if (address.length <= m[0].indexOf('//') + 2) continue;
    if (m.index > last) pieces.push({ text: text.slice(last, m.index), link: false });
    pieces.push({ text: address, link: true });
    last = m.index + address.length;
    pattern.lastIndex = last;
  }
  if (last < text.length || pieces.length === 0) pieces.push({ text: text.slice(last), link: false });
  return pieces;
}

function trimSentencePunctuation(address: string): string {
  let end = address.length;
  for (;;) {
    const c = address[end - 1];
    if ('.,;:!?\'"'.includes(c)) end--;
    else if (c === ')' && count(address.slice(0, end), '(') < count(address.slice(0, end), ')')) end--;
    else if (c === ']' && count(address.slice(0, end), '[') < count(address.slice(0, end), ']')) end--;
    else return address.slice(0, end);
  }
}

const count = (text: string, c: string) => text.split(c).length - 1;

/** A media path of a message: addresses are used as they are, server paths on the default server. */
export const resolveMessageMediaUrl = mediaUrl;

const STYLE_EMOJI: Record<string, string> = {
  heart: '\u2764\uFE0F',
  mic: '🎤',
  star: '⭐',
  gift: '🎁',
  coffee: '☕',
  flower: '🌸',
};

export function gridStyleEmoji(style: string): string {
  return Object.prototype.hasOwnProperty.call(STYLE_EMOJI, style) ? STYLE_EMOJI[style] : '💎';
}
