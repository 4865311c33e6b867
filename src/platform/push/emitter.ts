import type { LiveStream } from '../live_stream';

/** A plain list of listeners behind a `LiveStream`, for the push implementations. */
export class Emitter<T> implements LiveStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(next: (value: T) => void): () => void {
    this.listeners.add(next);
    return () => {
      this.listeners.delete(next);
    };
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  /** How many listen now. */
  get listening(): number {
    return this.listeners.size;
  }
}
