import { decodeJson, isJsonObject } from '../../json/json';
import { isOwnText, userReason } from '../../core/user_reason';

/**
 * The screen that started a payment. Payments outlive screens: every wait is followed by a look
 * at `shown`, so an answer that arrives after the user left tells nobody.
 */
export interface CallingScreen {
  readonly shown: boolean;
  showSnack(text: string): void;
}

/** A screen that can also ask the user to confirm a tip. */
export interface TipScreen extends CallingScreen {
  /** Shows the tip confirmation; true only when the user confirmed. */
  confirmTip(request: TipConfirmation): Promise<boolean>;
}

export interface TipConfirmation {
  /** Whole yuan, as shown after "¥". */
  amountText: string;
  creatorNickname?: string;
}

/** A reason fit to show; what a payment SDK or the browser says in English gives way to `fallback`. */
export const errorText = userReason;

/**
 * What a payment service answered with a refusal, when it is a short plain sentence of its own
 * (its JSON "error" or a line of text); never a page, a stack or a dump.
 */
export function refusalText(body: string): string | null {
  let text = body.trim();
  try {
    const parsed = decodeJson(text);
    text = isJsonObject(parsed) && typeof parsed.error === 'string' ? parsed.error.trim() : '';
  } catch {
    // a line of text
  }
  return text.length <= 60 && !text.includes('\n') && isOwnText(text) ? text : null;
}
