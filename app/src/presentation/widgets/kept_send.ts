import { useEffect, useRef, useState } from 'react';

/** What a failed send shows when the attempt itself threw (no answer came back). */
export const SEND_THREW = '网络开小差了，请稍后再试';

/**
 * The send of a dialog or sheet that holds what the user typed. The attempt answers null once
 * the server has accepted it (the caller closes the dialog then) or the text to show; until then
 * the dialog stays open with its text. A tap while an attempt is on its way is ignored, so a
 * double tap sends once.
 */
export function useKeptSend() {
  const busy = useRef(false);
  const mounted = useRef(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = async (attempt: () => Promise<string | null>) => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    setError(null);
    let failure: string | null;
    try {
      failure = await attempt();
    } catch {
      failure = SEND_THREW;
    }
    busy.current = false;
    if (!mounted.current) return;
    setSending(false);
    setError(failure);
  };

  return { sending, error, setError, send };
}
