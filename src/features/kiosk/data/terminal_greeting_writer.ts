import { TerminalGreeting } from '../../../core/domain/documents/terminal_greeting';
import { deleteField, doc, getDocDb, updateDoc, type DocDbEngine } from '../../../platform/docdb/docdb';
import { COMPANIES, USERS } from '../../../protocol/collections';

/** Saves the greetings a terminal shows after a clock-in and a clock-out. */
export interface TerminalGreetingWriter {
  saveCompany(companyId: string, greeting: TerminalGreeting): Promise<void>;
  saveEmployee(uid: string, greeting: TerminalGreeting): Promise<void>;
}

/**
 * Writes a greeting as one field of its document: the map of the texts that are set, or a field
 * delete when neither is; nothing else of the document changes, and a missing document fails.
 */
export class DocDbTerminalGreetingWriter implements TerminalGreetingWriter {
  constructor(private readonly db: () => DocDbEngine = getDocDb) {}

  private static value(greeting: TerminalGreeting) {
    return greeting.isEmpty ? deleteField() : greeting.toMap();
  }

  saveCompany(companyId: string, greeting: TerminalGreeting): Promise<void> {
    return updateDoc(doc(this.db(), COMPANIES, companyId), {
      'settings.terminalGreeting': DocDbTerminalGreetingWriter.value(greeting),
    });
  }

  saveEmployee(uid: string, greeting: TerminalGreeting): Promise<void> {
    return updateDoc(doc(this.db(), USERS, uid), {
      terminalGreeting: DocDbTerminalGreetingWriter.value(greeting),
    });
  }
}
