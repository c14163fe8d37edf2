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

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
