import type { TabChannel, TabNews } from './tab_channel';

export type { TabChannel, TabNews } from './tab_channel';

const CHANNEL = 'nimbra-session';
const NEWS: readonly string[] = ['renewed', 'entered', 'left'] satisfies TabNews[];

// Opened on first use: a page that never logs in or out opens nothing.
let channel: BroadcastChannel | null = null;
const open = () => (channel ??= typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null);

/**
 * The tabs of one browser share the stored session: Web Locks let one of them renew it at a
 * time, and a BroadcastChannel carries what changed to the others (never to the sender).
 */
export const tabChannel: TabChannel = {
  exclusive(name, task) {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return task();
    return locks.request(name, task) as Promise<Awaited<ReturnType<typeof task>>>;
  },
  tell(news) {
    try {
      open()?.postMessage(news);
    } catch {
      // A closing page may refuse to post; the others find out on their next call.
    }
  },
  hear(listener) {
    const ch = open();
    if (!ch) return () => {};
    const onMessage = (event: MessageEvent) => {
      if (typeof event.data === 'string' && NEWS.includes(event.data)) listener(event.data as TabNews);
    };
    ch.addEventListener('message', onMessage);
    return () => ch.removeEventListener('message', onMessage);
  },
};
