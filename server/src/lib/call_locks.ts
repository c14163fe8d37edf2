/**
 * One holder at a time per name, across every process that shares the store: two copies of one
 * call may arrive at two processes before the first has answered.
 */
export interface CallLocks {
  /** waits while the name is held, then holds it; the function given back lets it go */
  take(name: string): Promise<() => void>;
  close(): void;
}

export class LocalLocks implements CallLocks {
  private readonly held = new Map<string, Promise<void>>();

  async take(name: string): Promise<() => void> {
    for (let wait = this.held.get(name); wait; wait = this.held.get(name)) await wait;
    let done!: () => void;
    this.held.set(name, new Promise<void>((resolve) => (done = resolve)));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held.delete(name);
      done();
    };
  }

  close(): void {}
}
