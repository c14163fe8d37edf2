/** What the server pushes to a user's open connections: a type the app switches on, and its fields. */
export interface LiveEvent {
  type: string;
  [key: string]: unknown;
}
