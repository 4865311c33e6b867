/*
 * Checks which project is suggested before work starts, first through the plain
 * suggestStartProject function and then through the atom that feeds it. The function cases pass
 * positions, zones and logs directly, so each one isolates a single rule of choice. The atom case
 * swaps in a counting position getter and changes the project list under a live subscription. The
 * last group checks the notice shown when a way of starting work is turned off.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { atom } from 'jotai';
import { Company } from '../../../../core/domain/documents/company';
import { Project } from '../../../../core/domain/documents/project';
import { WorkLog } from '../../../../core/domain/documents/work_log';
import { DateTime } from '../../../../core/domain/calendar/date_time';
import { AsyncValue } from '../../../../core/state/async_value';
import { trFor } from '../../../../core/l10n/tr';
import { suggestStartProject } from './project_suggestion';
import { appStartAllowed, otherStartMethodsText, startMethodDisabledText } from './start_methods';
import {
  createStartProjectSuggestionProvider,
  startSuggestionPositionGetterProvider,
} from './project_suggestion_providers';

// One degree of latitude is 111 194.93 m on the sphere the distance uses.
const METRES_PER_DEGREE = 111_194.93;
const centre = { lat: 52, lng: 21 };
const north = (m: number) => ({ lat: centre.lat + m / METRES_PER_DEGREE, lng: centre.lng });

const project = (id: string, zone: { lat: number; lng: number; radiusM: number } | null, active = true) =>
  new Project(id, 'c1', id, '', active, zone?.lat ?? null, zone?.lng ?? null, zone?.radiusM ?? 200, null);
/**
 * A null start leaves the log with no time to compare, so on the same day it loses to a log that
 * has one.
 */
const log = (id: string, projectId: string | null, date: string, start: string | null) =>
  new WorkLog({
    id,
    userId: 'u1',
    companyId: 'c1',
    date,
    projectId,
    startTime: start === null ? null : DateTime.parse(start),
  });

describe('suggestStartProject', () => {
  const site = project('site', { ...centre, radiusM: 150 });

  // The distance is rounded to whole metres before it is compared with the radius, and a distance
  // equal to the radius is still inside. So 150.4 becomes 150 and stays in the zone, while 150.5
  // is expected to round up to 151, which leaves only the last used project.
  it.each([
    [150.4, 'nearby', 150],
    [150.5, 'lastUsed', null],
  ])('a position %s m from a 150 m zone', (metres, source, distanceM) => {
    const s = suggestStartProject(
      north(metres),
      [site, project('other', null)],
      [log('l', 'other', '2026-12-01', null)],
    );
    expect(s?.source).toBe(source);
    expect(s?.distanceM).toBe(distanceM);
  });

  it('takes the nearest zone holding the position, the earlier project on a tie', () => {
    const far = project('far', { ...north(100), radiusM: 500 });
    const near = project('near', { ...north(10), radiusM: 500 });
    const twin = project('twin', { ...north(10), radiusM: 500 });
    // far is listed first but gives way at 100 m to near at 10 m; twin is also at 10 m and cannot
    // replace it, because only a strictly smaller distance does.
    expect(suggestStartProject(centre, [far, near, twin], [])).toMatchObject({
      project: { id: 'near' },
      source: 'nearby',
      distanceM: 10,
    });
  });

  it('falls back to the newest log of an active project, ignoring others; none without one', () => {
    const a = project('a', null);
    const b = project('b', null);
    const logs = [
      log('1', 'a', '2026-12-01', '2026-12-01T08:00:00Z'),
      log('2', 'archived', '2026-12-09', '2026-12-09T08:00:00Z'),
      log('3', null, '2026-12-09', '2026-12-09T08:00:00Z'),
      log('4', 'b', '2026-12-05', null),
      log('5', 'a', '2026-12-05', '2026-12-05T07:00:00Z'),
    ];
    // Log 1 leads first, logs 2 and 3 are skipped, log 4 wins by its later day, and log 5 then
    // beats it on that day because log 4 has no start.
    expect(suggestStartProject(null, [a, b], logs)).toMatchObject({
      project: { id: 'a' },
      source: 'lastUsed',
      distanceM: null,
    });
    expect(suggestStartProject(centre, [a, b], logs.slice(1, 3))).toBeNull();
    expect(suggestStartProject(centre, [], logs)).toBeNull();
  });
});

describe('startProjectSuggestionProvider', () => {
  it('reads the position only when an active project has a zone', async () => {
    let reads = 0;
    const store = createStore();
    store.set(startSuggestionPositionGetterProvider, async () => {
      reads++;
      return centre;
    });
    const projects = atom<readonly Project[]>([project('plain', null)]);
    const recentLogs = atom(AsyncValue.data<readonly WorkLog[]>([log('l', 'plain', '2026-12-01', null)]));
    const suggestion = createStartProjectSuggestionProvider({ activeProjects: projects, recentLogs });
    // The subscription keeps the suggestion mounted, so the position is read while watched and its
    // late answer recomputes the result.
    const stop = store.sub(suggestion, () => {});
    expect(store.get(suggestion)).toMatchObject({ source: 'lastUsed' });
    expect(reads).toBe(0);
    store.set(projects, [project('plain', null), project('zoned', { ...centre, radiusM: 100 })]);
    // The getter answers through promise callbacks; a zero timer runs after them, so the position
    // has arrived before the checks below.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(suggestion)).toMatchObject({ project: { id: 'zoned' }, source: 'nearby', distanceM: 0 });
    expect(reads).toBe(1);
    stop();
  });
});

describe('start methods', () => {
  const company = (methods: string[]) =>
    Company.fromMap('c1', { settings: { allowedClockMethods: methods } });

  it('names the other allowed methods, or asks the employer when none remain', () => {
    const en = trFor('en');
    // The settings list pin before qr, yet the expected sentence names the QR code first: the
    // order comes from allowedClockMethods, not from the stored list.
    const qrPin = company(['pin', 'qr']);
    expect(appStartAllowed(qrPin, 'manual')).toBe(false);
    expect(startMethodDisabledText(en, qrPin, 'manual')).toBe(
      'Your employer turned off START in the app. Start work with the site QR code (scan it with the camera) / at the kiosk (PIN).',
    );
    expect(otherStartMethodsText(en, company(['qr']), 'qr')).toBe('');
    expect(startMethodDisabledText(trFor('pl'), company(['qr']), 'qr')).toBe(
      'Pracodawca wyłączył rozpoczynanie pracy kodem QR. Zapytaj pracodawcę, jak rozpocząć pracę.',
    );
  });
});
