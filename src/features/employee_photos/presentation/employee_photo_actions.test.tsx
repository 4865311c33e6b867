/*
 * Renders the photo controls against a store whose company, photo streams, picker and server call
 * are replaced, and follows a change from the first click to the final message. Each test chooses
 * the signed-in person, the starting photo state and how the call answers. The requests that reach
 * the call are recorded, so the tests can compare what was sent as well as what is shown.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { FunctionsException } from '../../../platform/functions/functions';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { NO_PHOTO, type EmployeePhotoState } from '../data/photo_wire';
import {
  employeePhotoPickerProvider,
  photoCallProvider,
  photoStreamSourceProvider,
} from '../application/photo_providers';
import { EmployeePhotoActions, EmployeePhotoManagementCard } from './employee_photo_actions';

const PHOTO_ID = '0b6f1a2c-3d4e-4f50-8a6b-7c8d9e0f1a2b';
/**
 * Everyone belongs to company 'c1', the same company the replaced repository and the props name.
 */
const person = (uid: string, role: 'owner' | 'employee', active = true) =>
  UserProfile.fromMap(uid, { companyId: 'c1', role, active, firstName: 'Ala', lastName: 'Kot', email: '' });

/**
 * The signed-in person, the photo state and the call's behaviour vary by test; the rest is fixed.
 * The returned list fills up as requests are sent.
 */
function world(
  me: UserProfile,
  state: EmployeePhotoState,
  call: (data: Record<string, unknown>) => Promise<unknown>,
) {
  const store = signedInStore(me);
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(Company.fromMap('c1', { name: 'Firma', ownerUid: 'boss' })),
  } as unknown as CompanyRepository);
  // Both streams carry the same state, so a test works for an employee and for an owner. The
  // company map is keyed by 'ala', the employee in the props. Nothing feeds a confirmed change
  // back into them.
  store.set(photoStreamSourceProvider, {
    watchOwn: () => LiveStream.of(state),
    watchCompany: () => LiveStream.of(new Map([['ala', state]])),
  });
  store.set(employeePhotoPickerProvider, {
    supportsCamera: false,
    // These three bytes are 'AQID' in Base64, the image the first test expects in the request.
    pick: async () => new Uint8Array([1, 2, 3]),
  });
  const sent: Record<string, unknown>[] = [];
  store.set(photoCallProvider, async (_name: string, data: Record<string, unknown>) => {
    // Recorded before the call runs, so a request that then fails is counted too.
    sent.push(data);
    return call(data);
  });
  return { store, sent };
}

/**
 * Echoes the request and raises the revision by one, as the reply check demands: expected revision
 * 0 gives 1, and 2 gives 3. A removal has to come back with a null photo id.
 */
const replyTo = (d: Record<string, unknown>, replayed: boolean) => ({
  schemaVersion: 1,
  companyId: d.companyId,
  employeeId: d.employeeId,
  requestId: d.requestId,
  operation: d.operation,
  revision: (d.expectedRevision as number) + 1,
  photoId: d.operation === 'upload' ? PHOTO_ID : null,
  replayed,
});

const props = { companyId: 'c1', employeeUid: 'ala', displayName: 'Ala Kot', active: true };

// Unmounts after each test; otherwise buttons left from an earlier render would make the text
// queries find more than one match.
afterEach(cleanup);

describe('EmployeePhotoActions', () => {
  it('after a time-out offers the check and the retry, which sends the same request and ends confirmed', async () => {
    let calls = 0;
    const { store, sent } = world(person('ala', 'employee'), NO_PHOTO, async (d) => {
      // Only the first call fails. A time-out carries no refusal reason, so the outcome is unknown
      // and the retry is offered.
      if (calls++ === 0) throw new FunctionsException('deadline-exceeded', 'timed out');
      return replyTo(d, true);
    });
    await renderScreen(() => <EmployeePhotoActions {...props} />, { store });
    fireEvent.click(await screen.findByText('Add photo'));
    fireEvent.click(await screen.findByText('Choose from gallery'));
    // The employee's own upload needs no consent box.
    expect(screen.queryByTestId('employee-photo-consent')).toBeNull();
    fireEvent.click(await screen.findByTestId('employee-photo-confirm'));
    await screen.findByText(
      'The result is not confirmed. Check the current photo or retry the same operation.',
    );
    expect(screen.getByText('Check photo')).toBeTruthy();
    fireEvent.click(screen.getByText('Retry same operation'));
    await screen.findByText('Photo change confirmed.');
    expect(sent).toHaveLength(2);
    // The comparison includes requestId, so a retry that made up a new id would fail here.
    expect(sent[1]).toEqual(sent[0]);
    // Revision 0 comes from the state without a document. Consent is sent as true although the
    // employee saw no box.
    expect(sent[0]).toMatchObject({
      operation: 'upload',
      expectedRevision: 0,
      consentConfirmed: true,
      image: 'AQID',
    });
    // Stricter than the request id rule of the command, which accepts 16 to 64 letters, digits,
    // "_" or "-".
    expect(sent[0].requestId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  // Pairs a refusal reason with the text shown for it. The last row has a general text that does
  // not mention the image.
  it.each([
    ['revision-mismatch', 'The photo changed in the meantime. Review it before editing again.'],
    ['employee-inactive', 'An inactive employee cannot receive a new photo.'],
    ['consent-required', 'An employer needs the employee’s consent to add a photo.'],
    ['image-too-small', 'Choose a larger photo.'],
    ['bad-image', 'The photo cannot be changed. Refresh the view and check account access.'],
  ])('an owner’s upload, consent ticked, refused with %s says so', async (reason, text) => {
    const { store, sent } = world(person('boss', 'owner'), NO_PHOTO, async () => {
      throw new FunctionsException('failed-precondition', 'no', { reason });
    });
    await renderScreen(() => <EmployeePhotoManagementCard {...props} />, { store });
    fireEvent.click(await screen.findByText('Add photo'));
    fireEvent.click(await screen.findByText('Choose from gallery'));
    const confirm = await screen.findByTestId('employee-photo-confirm');
    // The button stays disabled until consent is ticked, so the order of the next two clicks
    // matters: a click on a disabled button does nothing.
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('employee-photo-consent'));
    fireEvent.click(confirm);
    await screen.findByText(text);
    expect(sent).toHaveLength(1);
    // A refusal is final: no retry is offered.
    expect(screen.queryByText('Retry same operation')).toBeNull();
  });

  it('offers an inactive person’s owner only the removal, and shows nothing on the owner’s own photo', async () => {
    // There has to be a photo to remove. The removal expects revision 2, so the reply confirms
    // revision 3.
    const withPhoto: EmployeePhotoState = { revision: 2, photoId: PHOTO_ID, thumbnail: new Uint8Array([1]) };
    const { store } = world(person('boss', 'owner'), withPhoto, async (d) => replyTo(d, false));
    const view = await renderScreen(
      () => (
        <>
          <EmployeePhotoActions {...props} active={false} />
          <div data-testid="own">
            <EmployeePhotoManagementCard {...props} employeeUid="boss" />
          </div>
        </>
      ),
      { store },
    );
    // Waiting for this button comes first, because the two absence checks below would also pass on
    // a screen that had not loaded yet.
    await screen.findByText('Remove photo');
    expect(screen.queryByText('Add photo')).toBeNull();
    expect(screen.queryByText('Change photo')).toBeNull();
    // The signed-in owner is 'boss', the employee named on this card, so its wrapper must stay
    // empty.
    expect(view.getByTestId('own').childElementCount).toBe(0);
    fireEvent.click(screen.getByText('Remove photo'));
    fireEvent.click(await screen.findByTestId('employee-photo-confirm'));
    await waitFor(() => expect(screen.getByText('Photo change confirmed.')).toBeTruthy());
  });
});
