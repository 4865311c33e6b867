/** What the brief's event list shows: its filters, the search over names and the rows in pages. */
import { isClockEvent, type AssistantEvent } from './assistant_events';

export const eventFilters = ['all', 'attention', 'clocks'] as const;
export type EventFilter = (typeof eventFilters)[number];

/** Rows shown at first and added by each "Show more". */
export const EVENT_PAGE = 100;

const folded: Readonly<Record<string, string>> = {
  ą: 'a',
  ć: 'c',
  ę: 'e',
  ł: 'l',
  ń: 'n',
  ó: 'o',
  ś: 's',
  ź: 'z',
  ż: 'z',
};

/** Trimmed, lower case, Polish letters folded to their plain forms: "Żółć" and "zolc" meet. */
export function normalizedSearch(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[ąćęłńóśźż]/g, (c) => folded[c] ?? c);
}

/** The events of the filter whose employee's name holds the query, in the list's order. */
export function matchingEvents(
  events: readonly AssistantEvent[],
  filter: EventFilter,
  query: string,
): readonly AssistantEvent[] {
  const q = normalizedSearch(query);
  return events.filter(
    (e) =>
      (filter === 'all' || (filter === 'clocks') === isClockEvent(e.kind)) &&
      normalizedSearch(e.employee.fullName).includes(q),
  );
}

/** The chips' counts, over every event whatever the search. */
export function filterCounts(events: readonly AssistantEvent[]): Readonly<Record<EventFilter, number>> {
  const clocks = events.filter((e) => isClockEvent(e.kind)).length;
  return { all: events.length, attention: events.length - clocks, clocks };
}
