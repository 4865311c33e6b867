import { atom } from 'jotai';
import { DocDbTerminalGreetingWriter, type TerminalGreetingWriter } from '../data/terminal_greeting_writer';

/** The writer of terminal greetings; tests set their own. */
export const terminalGreetingWriterProvider = atom<TerminalGreetingWriter>(new DocDbTerminalGreetingWriter());
