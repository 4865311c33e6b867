/*
 * Exercises the card that shows, sets and removes a site's zone, and the sheet that edits it by
 * hand or from a pasted link. Each test renders the card over a stubbed repository and position
 * source, acts through test ids, then checks the visible text and the arguments that reached
 * setSite or clearSite. The language is shared state outside the store, so it is reset to English
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { Project, type SiteZone } from '../../../core/domain/documents/project';
import { appLocale } from '../../../core/l10n/tr';
import { locationErrors, type Position } from '../../../core/services/location_service/location_service';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { projectRepositoryProvider } from '../../projects/application/project_providers';
import type { ProjectRepository } from '../../projects/data/project_repository';
import { siteZonePositionProvider } from '../application/site_zone_position';
import { SiteZoneCard } from './site_zone_card';

/**
 * The zone's fields lie flat in the project's map, next to the name. Null adds none of them, which
 * makes a project without a zone; a partial zone can leave out the radius.
 */
const site = (zone: Partial<SiteZone> | null) =>
  Project.fromMap('p1', { companyId: 'c1', name: 'Hala', ...(zone ?? {}) });

beforeEach(() => appLocale.set('en'));
afterEach(cleanup);

/**
 * Each call builds its own store, so stubs do not leak between renders. By default the position
 * resolves and both writes succeed; a test overrides only the step it wants to fail. The snack bar
 * host is there because the card's results are read as messages.
 */
function show(
  project: Project,
  options: { position?: () => Promise<Position>; setSite?: ProjectRepository['setSite'] } = {},
) {
  const store = createStore();
  // Wrapping an override in vi.fn as well keeps its calls recorded.
  const setSite = vi.fn(options.setSite ?? (async () => undefined));
  const clearSite = vi.fn(async () => undefined);
  // Only these two methods exist on the stub, so a card that starts to call another one fails here
  // until it is added.
  store.set(projectRepositoryProvider, { setSite, clearSite } as unknown as ProjectRepository);
  store.set(siteZonePositionProvider, options.position ?? (async () => ({ lat: 50.06, lng: 19.94 })));
  const view = render(
    <Provider store={store}>
      <SnackBarHost>
        <SiteZoneCard project={project} />
      </SnackBarHost>
    </Provider>,
  );
  return { ...view, setSite, clearSite };
}

const click = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * One change event sets the whole value at once, like a paste, rather than key by key.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
const field = (id: string) => screen.getByTestId<HTMLInputElement>(id).value;

describe('the zone card', () => {
  it('shows a missing zone, and a zone with its centre, radius and removal', () => {
    const { rerender } = show(site(null));
    expect(screen.getByTestId('site-zone-centre').textContent).toBe('Not set');
    screen.getByText('Enter manually or paste a link');
    expect(screen.queryByTestId('site-zone-remove')).toBeNull();
    // This store is new and lacks the stubs, which is enough here because the rest of the test
    // only reads the card.
    rerender(
      <Provider store={createStore()}>
        <SnackBarHost>
          <SiteZoneCard project={site({ lat: 52.2297, lng: 21.0122, radiusM: 1500 })} />
        </SnackBarHost>
      </Provider>,
    );
    // The card shows five decimals, while the sheet's fields hold six.
    expect(screen.getByTestId('site-zone-centre').textContent).toBe('52.22970, 21.01220');
    screen.getByText('Radius 1,5 km. A clock-in farther away is marked “off site”. Work is never blocked.');
    screen.getByText('Change coordinates or radius');
  });

  it.each([
    ['keeps the radius of a zone', { lat: 1, lng: 2, radiusM: 500 }, 500],
    ['takes 200 m without a zone', null, 200],
  ])('"Use my current location" %s', async (_, zone, radiusM) => {
    const { setSite } = show(site(zone));
    click('site-zone-use-location');
    // Checked before anything is awaited: editing is locked from the click until the position and
    // the write are done, and released afterwards.
    expect(screen.getByTestId<HTMLButtonElement>('site-zone-edit').disabled).toBe(true);
    await screen.findByText(`Zone set to your location (radius ${radiusM} m).`);
    expect(setSite).toHaveBeenCalledWith('p1', { lat: 50.06, lng: 19.94, radiusM });
    expect(screen.getByTestId<HTMLButtonElement>('site-zone-edit').disabled).toBe(false);
  });

  it('tells the location problem in the device language, and a failed write, leaving the zone alone', async () => {
    appLocale.set('pl');
    const { setSite, unmount } = show(site(null), {
      position: () => Promise.reject(locationErrors.mockLocation),
    });
    click('site-zone-use-location');
    await screen.findByText(locationErrors.mockLocation.messagePl);
    expect(setSite).not.toHaveBeenCalled();
    // Without this, two cards would be on the page and getByTestId would throw on the duplicate
    // ids.
    unmount();
    appLocale.set('en');
    // The error's own text is not shown; the user gets the general message for a failed write.
    show(site(null), { setSite: () => Promise.reject(new Error('permission-denied')) });
    click('site-zone-use-location');
    await screen.findByText('Could not save the zone. Try again.');
  });

  it('removes the zone only after "Remove" in the question', async () => {
    const { clearSite } = show(site({ lat: 1, lng: 2 }));
    click('site-zone-remove');
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Lets pending promises settle first, so that a removal started by "Cancel" would be caught by
    // the next check.
    await act(async () => {});
    expect(clearSite).not.toHaveBeenCalled();
    click('site-zone-remove');
    screen.getByText('New clock-ins on this project will not be checked. Marks on existing entries stay.');
    click('site-zone-remove-confirm');
    await waitFor(() => expect(clearSite).toHaveBeenCalledWith('p1'));
  });
});

describe('the zone sheet', () => {
  it('starts with the zone, reads a pasted link and saves what it shows', async () => {
    const { setSite } = show(site({ lat: 52.1, lng: 21, radiusM: 350 }));
    click('site-zone-edit');
    await screen.findByTestId('site-zone-sheet');
    expect([field('site-zone-lat'), field('site-zone-lng'), field('site-zone-radius')]).toEqual([
      '52.100000',
      '21.000000',
      '350',
    ]);
    // The link carries two different pairs. The one after !3d and !4d wins over the one after @,
    // so the fields become 52.229700 and 21.012200, and the radius of 350 is left as it was.
    type(
      'site-zone-link',
      'https://www.google.com/maps/place/Hala/@52.1,21.0,17z/data=!3m1!4b1!8m2!3d52.2297!4d21.0122',
    );
    screen.getByText('Coordinates recognized — check below.');
    expect([field('site-zone-lat'), field('site-zone-lng')]).toEqual(['52.229700', '21.012200']);
    click('site-zone-save');
    await waitFor(() =>
      expect(setSite).toHaveBeenCalledWith('p1', { lat: 52.2297, lng: 21.0122, radiusM: 350 }),
    );
    await waitFor(() => expect(screen.queryByTestId('site-zone-sheet')).toBeNull());
  });

  it('keeps the fields for a link without coordinates, and stays open on wrong input', async () => {
    const { setSite } = show(site(null));
    click('site-zone-edit');
    await screen.findByTestId('site-zone-sheet');
    expect(field('site-zone-radius')).toBe('200');
    type('site-zone-lat', '52,2297');
    // A link with no coordinates in its text changes no field, so the latitude typed before it
    // survives.
    type('site-zone-link', 'https://maps.app.goo.gl/x7Yq2');
    screen.getByText(/No coordinates found in this text.*maps\.app\.goo\.gl/);
    expect(field('site-zone-lat')).toBe('52,2297');
    // One above the upper limit of 5000 m.
    type('site-zone-radius', '5001');
    click('site-zone-save');
    // Both wrong: only the coordinates are told.
    screen.getByText('Enter valid coordinates (e.g. 52.229700 and 21.012200).');
    // The decimal comma is accepted: with both coordinates typed that way, saving gets past them
    // and stops at the radius.
    type('site-zone-lng', '21,0122');
    click('site-zone-save');
    screen.getByText('Radius must be 20–5000 m.');
    // A recognized link clears the old message but does not touch the radius, which still has to
    // be corrected.
    type('site-zone-link', 'geo:52.2297,21.0122');
    expect(screen.queryByText('Radius must be 20–5000 m.')).toBeNull();
    // The lower limit itself is valid, so 20 is saved.
    type('site-zone-radius', '20');
    click('site-zone-save');
    await waitFor(() =>
      expect(setSite).toHaveBeenCalledWith('p1', { lat: 52.2297, lng: 21.0122, radiusM: 20 }),
    );
  });
});
