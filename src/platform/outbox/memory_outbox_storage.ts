import type { PendingPayrollStorage } from './outbox_storage';

/** The outbox file in memory, for tests: one text (null for no file), with the count of writes. */
export class MemoryOutboxStorage implements PendingPayrollStorage {
  writes = 0;
  constructor(
    public text: string | null = null,
    readonly fileName = 'memory_outbox.json',
  ) {}
  async read() {
    return this.text;
  }
  async write(text: string | null) {
    this.writes++;
    this.text = text;
  }
  runExclusive<T>(action: () => Promise<T>) {
    return action();
  }
}
