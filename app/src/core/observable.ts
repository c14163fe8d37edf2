type Listener = () => void;

/** A state holder whose observers are told about every change of `state`; free of React. */
export class Notifier<T> {
  private listeners = new Set<Listener>();

  constructor(private current: T) {}

  get state(): T {
    return this.current;
  }

  protected set state(next: T) {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
