/*
 * Checks how stored project data becomes a `Project`: defaults for missing keys, the derived zone
 * and display name, and the refusal of wrongly typed values.
 */
import { describe, expect, it } from 'vitest';
import { Project } from './project';

describe('Project', () => {
  it('reads a sparse project as active, with no client, no zone and a radius of 200', () => {
    const p = Project.fromMap('p1', { companyId: 'c1', name: 'Hala' });
    expect(p).toMatchObject({ active: true, client: '', radiusM: 200, zone: null, displayName: 'Hala' });
  });

  // `Math.trunc` turns 150.7 into 150; a stored radius without `lng` still yields no zone.
  it('cuts the radius to whole metres, keeps whole-number coordinates and needs both for a zone', () => {
    expect(Project.fromMap('p', { lat: 52, lng: 21, radiusM: 150.7 }).zone).toEqual({
      lat: 52,
      lng: 21,
      radiusM: 150,
    });
    expect(Project.fromMap('p', { lat: 52, radiusM: 100 }).zone).toBeNull();
  });

  it('shows the client after the name', () => {
    expect(Project.fromMap('p', { name: 'Hala', client: 'Nowak' }).displayName).toBe('Hala — Nowak');
  });

  // Each row breaks one key; an absent or null key would not throw.
  it.each([{ name: 7 }, { active: 'yes' }, { lat: '52' }, { radiusM: true }, { createdAt: 'today' }])(
    'refuses %j',
    (data) => {
      expect(() => Project.fromMap('p', data)).toThrow(TypeError);
    },
  );
});
