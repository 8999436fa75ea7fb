export type Unsubscribe = () => void;

/** A broadcast stream: an event reaches only the listeners subscribed at that moment; no replay. */
export class Broadcast<T> {
  private listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): Unsubscribe {
    // Wrap so that the same function subscribed twice gets two deliveries and two cancels.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
