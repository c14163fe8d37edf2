/** What one tab tells the others of the same app about the session they share. */
export type TabNews = 'renewed' | 'entered' | 'left';

/**
 * The other tabs of the app in this browser. A phone runs one copy of the app, so here there are
 * none: the work runs at once and no news goes anywhere.
 */
export interface TabChannel {
  /** runs `task` while no other tab runs one under the same name */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  tell(news: TabNews): void;
  hear(listener: (news: TabNews) => void): () => void;
}

export const tabChannel: TabChannel = {
  exclusive: (_name, task) => task(),
  tell: () => {},
  hear: () => () => {},
};
