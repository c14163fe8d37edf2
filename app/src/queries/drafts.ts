import { useCallback, useEffect, useRef, useState } from 'react';
import type { Draft } from '../data/draft_store';
import { useAuthState, useContainer } from '../container/container';

export { draftTargets } from '../data/draft_store';

const SAVE_DELAY_MS = 300;

export interface DraftHandle {
  /** Still reading what was kept. */
  loading: boolean;
  /** What was kept for this place, read once when it opened. */
  draft: Draft | null;
  /**
   * The kept draft was typed over another version of the original (`base` differs): offer it,
   * do not put it in place silently.
   */
  changedSince: boolean;
  /** Call on every change of the text; kept after a short pause, and at the latest on leaving. */
  save(text: string): void;
  /** After a successful send of `text`: removes it, keeping whatever was typed since. */
  sent(text: string): Promise<void>;
  /** Drops the draft (a declined offer, a discarded edit). */
  discard(): Promise<void>;
}

/**
 * The draft of one place text is typed; guests keep none. `onLoaded` puts a kept draft in place
 * (or offers it) once it has been read.
 */
export function useDraft(target: string, base: string | null = null, onLoaded?: (draft: Draft | null) => void): DraftHandle {
  const { drafts } = useContainer();
  const auth = useAuthState();
  const userId = auth.isLoggedIn ? (auth.user?.id ?? null) : null;
  const [state, setState] = useState<{ key: string; draft: Draft | null } | null>(null);
  const key = `${userId}|${target}`;
  const pending = useRef<{ text: string; timer: ReturnType<typeof setTimeout> } | null>(null);
  const where = useRef({ userId, target, base });
  where.current = { userId, target, base };

  // Called with what was kept once it has been read (never for guests), from the latest render.
  const loaded = useRef(onLoaded);
  useEffect(() => {
    loaded.current = onLoaded;
  });

  useEffect(() => {
    let live = true;
    if (userId == null) return;
    void drafts.load(userId, target).then((draft) => {
      if (!live) return;
      setState({ key, draft });
      loaded.current?.(draft);
    });
    return () => {
      live = false;
    };
  }, [drafts, key, userId, target]);

  const flush = useCallback(() => {
    const job = pending.current;
    if (!job) return Promise.resolve();
    clearTimeout(job.timer);
    pending.current = null;
    const { userId: uid, target: t, base: b } = where.current;
    return uid == null ? Promise.resolve() : drafts.save(uid, t, job.text, b);
  }, [drafts]);

  // Leaving the place (or changing to another) keeps what was typed last.
  useEffect(() => () => void flush(), [flush, key]);

  const save = useCallback(
    (text: string) => {
      if (pending.current) clearTimeout(pending.current.timer);
      pending.current = { text, timer: setTimeout(() => void flush(), SAVE_DELAY_MS) };
    },
    [flush],
  );

  const sent = useCallback(
    async (text: string) => {
      await flush();
      const { userId: uid, target: t } = where.current;
      if (uid != null) await drafts.sent(uid, t, text);
    },
    [drafts, flush],
  );

  const discard = useCallback(async () => {
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = null;
    const { userId: uid, target: t } = where.current;
    if (uid != null) await drafts.save(uid, t, '');
  }, [drafts]);

  const current = state?.key === key ? state : null;
  const draft = current?.draft ?? null;
  return {
    loading: userId != null && current == null,
    draft,
    changedSince: draft != null && draft.base !== base,
    save,
    sent,
    discard,
  };
}

export interface OfferedDraft {
  /** A kept draft over another version of the original waits for the user's word. */
  offered: boolean;
  /** Puts the offered draft in place and keeps saving from there. */
  restore(): void;
  /** Drops the offered draft and keeps saving what is on screen. */
  decline(): void;
  /** After a successful send of `text`. */
  sent(text: string): Promise<void>;
}

/**
 * The draft of an editor. `text` is the editor's whole state as one string; `apply` puts a kept
 * text in place. A kept draft of the same version goes in place quietly (unless the user already
 * typed); one over another version is offered, and so is every kept draft when `quiet` is false
 * (an editor that opens on nothing, where old content appearing unasked would surprise).
 */
export function useOfferedDraft(
  target: string,
  base: string | null,
  text: string,
  apply: (kept: string) => void,
  quiet = true,
): OfferedDraft {
  const [state, setState] = useState<'reading' | 'offered' | 'live'>('reading');
  const startText = useRef(text);
  const draft = useDraft(target, base, (kept) => {
    if (state !== 'reading') return;
    if (kept && (kept.base !== base || !quiet)) {
      setState('offered');
      return;
    }
    // What was typed while the draft was being read wins over it.
    if (kept && text === startText.current) apply(kept.text);
    setState('live');
  });
  useEffect(() => {
    if (state === 'live') draft.save(text === startText.current ? '' : text);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, state]);
  return {
    offered: state === 'offered',
    restore: () => {
      if (draft.draft) apply(draft.draft.text);
      setState('live');
    },
    decline: () => {
      void draft.discard();
      setState('live');
    },
    sent: draft.sent,
  };
}
