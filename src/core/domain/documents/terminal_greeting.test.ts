/*
 * Checks the path of a greeting text from raw value to the line a terminal shows: cleaning of
 * stored and server texts, reading and writing of the stored map, then the choice between person
 * and company and the filling in of the name. Most cases are table rows run through one assertion.
 */
import { describe, expect, it } from 'vitest';
import {
  TerminalGreeting,
  cleanTerminalGreeting,
  terminalGreetingFromServer,
  terminalGreetingText,
} from './terminal_greeting';

const g = (start: string, end = '') => new TerminalGreeting(start, end);

describe('terminalGreetingText', () => {
  // With no name, the placeholder takes its neighbouring commas and spaces with it: "Dzień dobry,
  // {imię}!" becomes "Dzień dobry !", then the space before the mark goes. The "$&" row holds
  // because the name is inserted by a function, so dollar patterns stay literal.
  it.each([
    ['Dzień dobry, {imię}!', '', 'Anna', 'Dzień dobry, Anna!'],
    ['Dzień dobry, {imię}!', '', '', 'Dzień dobry!'],
    ['Hello {Name}, have a good day', '', '', 'Hello have a good day'],
    ['Hello {Name}', 'Welcome back, { imie }', 'Marek', 'Welcome back, Marek'],
    ['', '', 'Marek', null],
    ['{name}', '', '', null],
    ['Cześć {IMIE} i {imię}', '', 'Ola', 'Cześć Ola i Ola'],
    ['Hi {name}', '', '  Jan\n Maria\t', 'Hi Jan Maria'],
    ['Hi {name}!', '', '$& \\1 $1', 'Hi $& \\1 $1!'],
    ['Hi {name} ,', '', '', 'Hi'],
  ])('company %j, person %j, name %j -> %j', (company, person, name, expected) => {
    expect(terminalGreetingText(g(company), g(person), name, true)).toBe(expected);
  });

  it('uses the end texts only for a clock-out and falls back per event', () => {
    const company = new TerminalGreeting('Start firmy', 'Koniec firmy');
    const person = new TerminalGreeting('', 'Do jutra, {imię}');
    expect(terminalGreetingText(company, person, 'Ewa', true)).toBe('Start firmy');
    expect(terminalGreetingText(company, person, 'Ewa', false)).toBe('Do jutra, Ewa');
  });
});

describe('reading greetings', () => {
  // Length is measured before folding: a space, 79 letters and a space make 81 units and give "",
  // though the folded text would fit.
  it.each([
    ['a' + 'x'.repeat(79), 'a' + 'x'.repeat(79)],
    ['x'.repeat(81), ''],
    [' ' + 'x'.repeat(79) + ' ', ''],
    ['Dzień\n\tdobry', 'Dzień dobry'],
    ['a\u0000\u0007b\u00a0\u2003c', 'a b c'],
    [42, ''],
    [null, ''],
  ])('cleanTerminalGreeting(%j) = %j', (value, expected) => {
    expect(cleanTerminalGreeting(value)).toBe(expected);
  });

  it.each([
    ['x'.repeat(320), 'x'.repeat(320)],
    ['x'.repeat(321), null],
    [' \n \r\n ', null],
    [' Witaj\r\nAnno ', 'Witaj Anno'],
    [7, null],
  ])('terminalGreetingFromServer(%j) = %j', (value, expected) => {
    expect(terminalGreetingFromServer(value)).toBe(expected);
  });

  // A text of the wrong type is dropped by itself, so `start: 5` still leaves "Pa" as the end.
  it.each([
    [42, '', ''],
    [['a'], '', ''],
    [{ start: 5, end: 'Pa' }, '', 'Pa'],
    [{ start: ' Hej ' }, 'Hej', ''],
  ])('fromValue(%j)', (value, start, end) => {
    const greeting = TerminalGreeting.fromValue(value);
    expect([greeting.start, greeting.end]).toEqual([start, end]);
  });

  it('writes only the texts that are set and compares by value', () => {
    expect(TerminalGreeting.empty.toMap()).toEqual({});
    expect(g('', 'Pa').toMap()).toEqual({ end: 'Pa' });
    expect(g('A', 'B').toMap()).toEqual({ start: 'A', end: 'B' });
    expect(TerminalGreeting.fromValue({ start: 'A' }).equals(g('A'))).toBe(true);
    expect(TerminalGreeting.fromValue({}).equals(TerminalGreeting.empty)).toBe(true);
  });
});
