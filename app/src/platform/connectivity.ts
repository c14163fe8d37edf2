/** News of the network coming back. The phone has no such signal here: its outbox retries on a timer and on return to the app. */
export interface Connectivity {
  onOnline(listener: () => void): () => void;
}

export const connectivity: Connectivity = {
  onOnline: () => () => {},
};
