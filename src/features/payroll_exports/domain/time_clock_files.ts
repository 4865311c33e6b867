/**
 * The time-clock files of Symfonia and enova365 (one line for every entry and every exit, by card
 * number) and the Symfonia absence XML. The texts are delivered as Windows-1250 bytes.
 */
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { AbsenceType } from '../../../core/domain/documents/schedule_entry';
import { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import { wallClock } from './export_text';
import { fitsWindows1250 } from './windows_1250';
import {
  absenceNameFor,
  rcpCardDigits,
  RCP_CARD_FIELD_DIGITS,
  type AbsenceNames,
  type AbsenceRange,
  type HasEmployee,
  type TimeEntry,
} from './payroll_program_files';

/** The card field: the card's digits, left-padded with "0" or cut to their last 10. */
export function rcpCardField(digits: string): string {
  return digits.length >= RCP_CARD_FIELD_DIGITS
    ? digits.slice(-RCP_CARD_FIELD_DIGITS)
    : digits.padStart(RCP_CARD_FIELD_DIGITS, '0');
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "YYYYMMDDhhmm" of the instant on the zone's wall clock (the device's without a zone). */
export function rcpStamp(instant: DateTime, timeZone?: string | null): string {
  const w = wallClock(instant, timeZone);
  return `${String(w.year).padStart(4, '0')}${pad2(w.month)}${pad2(w.day)}${pad2(w.hour)}${pad2(w.minute)}`;
}

function rcpText(
  entries: readonly TimeEntry[],
  entryCode: string,
  exitCode: string,
  timeZone: string | null | undefined,
): string {
  let out = '';
  for (const entry of entries) {
    const digits = rcpCardDigits(entry.employee);
    // Nobody can be booked under a card without digits; such people are reported as missing.
    if (digits === '') continue;
    const card = rcpCardField(digits);
    for (const s of entry.segments) {
      out += `${card}${rcpStamp(s.start, timeZone)}${entryCode}\r\n`;
      out += `${card}${rcpStamp(s.end, timeZone)}${exitCode}\r\n`;
    }
  }
  return out;
}

/** The Symfonia time-clock text: 36-character lines ended by CR LF, no header. */
export function buildSymfoniaRcpTxt(entries: readonly TimeEntry[], timeZone?: string | null): string {
  return rcpText(entries, '11000010000000', '01000010000000', timeZone);
}

/** The enova365 time-clock text: 24-character lines (mask NNNNNNNNNNRRRRMMDDhhmmOO) ended by CR LF. */
export function buildEnovaRcpTxt(entries: readonly TimeEntry[], timeZone?: string | null): string {
  return rcpText(entries, '20', '30', timeZone);
}

/**
 * The text escaped for XML: "&", "<", ">" and the double quote as entities; characters that XML 1.0
 * does not allow at all (control characters other than tab, LF and CR, U+FFFE, U+FFFF) are dropped so
 * that one stray character in a name cannot make the whole document unreadable.
 */
export function xmlEscape(text: string): string {
  return text
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * The Symfonia absence XML (LF line ends): people with a birth date and the ranges of their absences.
 * `documentDate` is the day key of the day the file is made.
 */
export function buildSymfoniaAbsenceXml(
  ranges: readonly AbsenceRange[],
  custom: AbsenceNames | null | undefined,
  documentDate: string,
): string {
  const kept = ranges.filter((r) => r.employee.birthDate.trim() !== '');
  const people = new Map<string, { number: number; range: AbsenceRange }>();
  const kinds = new Map<AbsenceType, number>();
  for (const r of kept) {
    if (!people.has(r.employee.uid)) people.set(r.employee.uid, { number: people.size + 1, range: r });
    if (!kinds.has(r.kind)) kinds.set(r.kind, kinds.size + 1);
  }
  const lines = [
    '<?xml version="1.0" encoding="windows-1250" standalone="yes"?>',
    `<ev-document date="${xmlEscape(documentDate)}" user="${xmlEscape('Chronela')}">`,
    ' <dictionary>',
  ];
  for (const { number, range } of people.values()) {
    const e = range.employee;
    lines.push(
      `  <calendar id="${number}" type="employee">`,
      `   <surname>${xmlEscape(e.lastName)}</surname>`,
      `   <name>${xmlEscape(e.firstName)}</name>`,
      `   <birthday>${xmlEscape(e.birthDate)}</birthday>`,
      '  </calendar>',
    );
  }
  for (const [kind, number] of kinds) {
    lines.push(
      `  <event id="${number}">`,
      `   <name>${xmlEscape(absenceNameFor(PayrollSystem.symfonia, kind, custom))}</name>`,
      '  </event>',
    );
  }
  lines.push(' </dictionary>', ' <data>');
  for (const r of kept) {
    lines.push(
      `  <event id="${kinds.get(r.kind)}" calendar="${people.get(r.employee.uid)!.number}" begin="${r.from}" end="${r.to}"/>`,
    );
  }
  lines.push(' </data>', '</ev-document>');
  return lines.map((l) => `${l}\n`).join('');
}

/**
 * The sorted full names of the people the Symfonia absence XML names with a letter that Windows-1250
 * lacks (written there as "?"), so that Symfonia cannot match them by last and first name.
 */
export function symfoniaUnmatchedNames(ranges: readonly HasEmployee[]): string[] {
  const names = new Set<string>();
  for (const { employee: e } of ranges) {
    if (e.birthDate.trim() === '') continue;
    if (!fitsWindows1250(e.lastName) || !fitsWindows1250(e.firstName)) names.add(e.fullName);
  }
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
