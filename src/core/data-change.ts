import { Notifier } from './notifier';

/**
 * App-wide "stored data changed" signal. Every writer of stored data calls `notifyDataChanged`;
 * pages that show stored data subscribe to the event stream or listen to the notifier and reload.
 */
export class DataChangeNotifier extends Notifier {
  private subscribers = new Set<() => void>();
  private closed = false;

  /** The broadcast stream: each call gets one event per change, without payload. */
  subscribe(onEvent: () => void): () => void {
    if (this.closed) return () => undefined;
    this.subscribers.add(onEvent);
    return () => this.subscribers.delete(onEvent);
  }

  /** Stream event first, then the listeners. */
  notifyDataChanged(): void {
    for (const s of [...this.subscribers]) s();
    this.notifyListeners();
  }

  dispose(): void {
    this.closed = true;
    this.subscribers.clear();
  }
}

let instance: DataChangeNotifier | null = null;

export function dataChangeNotifier(): DataChangeNotifier {
  instance ??= new DataChangeNotifier();
  return instance;
}

export function notifyDataChanged(): void {
  dataChangeNotifier().notifyDataChanged();
}
