/*
 * Runs the site QR sheet as a screen would, through its hook and a button that opens it, with a
 * signed-in owner and a fake company stream. The PDF builder and the page view are mocked, so the
 * tests see which poster is asked for and how often, but no PDF is made. What differs between
 * tests is the `listen` function handed to `show`: it gives a company at once, changes its
 * clock-in methods later, or fails.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { Company } from '../../../core/domain/documents/company';
import { Project } from '../../../core/domain/documents/project';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { setBackendUrl } from '../../../platform/backend_url';
import { signedInStore } from '../../auth/presentation/screen_harness';
import { companyProvider, companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { useProjectQrSheet } from './project_qr_sheet';

/**
 * `vi.mock` is lifted above the imports, so the function its factory uses must be hoisted too; a
 * plain constant would not exist yet.
 */
const pdf = vi.hoisted(() => ({ build: vi.fn(async (_: unknown) => new Uint8Array([37, 80, 68, 70])) }));
vi.mock('./project_qr_pdf', () => ({ buildProjectQrPdf: pdf.build }));
// The page view needs a real browser; these tests are about the sheet around it.
vi.mock('../../../core/widgets/pdf_preview/pdf_pages', () => ({
  PdfPages: () => <div data-testid="pdf-pages" />,
}));

const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
/**
 * The id holds a space on purpose: the link has to carry it encoded, as `hala%20a`.
 */
const hala = Project.fromMap('hala a', { companyId: 'c1', name: 'Hala A', client: 'Nowak' });

beforeAll(() => setBackendUrl('https://app.example.pl'));
// The backend address is state of a module, so it is put back once the tests are done.
afterAll(() => setBackendUrl(null));
beforeEach(() => {
  // The Polish case below changes this shared locale, so each test starts again from English.
  appLocale.set('en');
  pdf.build.mockClear();
});
afterEach(cleanup);

function Opener({ project }: { project: Project }) {
  const { sheet, showProjectQrSheet } = useProjectQrSheet();
  return (
    <>
      <button onClick={() => void showProjectQrSheet(project)}>open</button>
      {sheet}
    </>
  );
}

/**
 * `company` stands for the stream the repository returns: `listen` takes the value and error
 * callbacks and returns the function that ends the listening.
 */
function show(company: { listen: (next: (c: Company) => void, error: (e: unknown) => void) => () => void }) {
  const store = signedInStore(owner);
  store.set(companyRepositoryProvider, { watchCompany: () => company } as unknown as CompanyRepository);
  // As in the owner's shell, the profile and with it the company are being watched already.
  store.sub(companyProvider, () => undefined);
  render(
    <Provider store={store}>
      <SnackBarHost>
        <Opener project={hala} />
      </SnackBarHost>
    </Provider>,
  );
  fireEvent.click(screen.getByText('open'));
}

const firma = {
  listen: (next: (c: Company) => void) => {
    next(Company.fromMap('c1', { name: 'Firma Żuk', ownerUid: 'o1' }));
    return () => undefined;
  },
};

describe('the site QR sheet', () => {
  it('shows the QR code and the link, and opens one poster preview however quickly it is pressed', async () => {
    show(firma);
    await screen.findByTestId('project-qr-image');
    expect(screen.getByTestId('project-qr-link').textContent).toBe('https://app.example.pl/qr?p=hala%20a');
    fireEvent.click(screen.getByTestId('project-qr-poster'));
    // The first press sets the `running` ref before anything is awaited and disables the button
    // with `busy`, so the second press must not start another build.
    fireEvent.click(screen.getByTestId('project-qr-poster'));
    await screen.findByTestId('pdf-pages');
    expect(screen.getAllByRole('heading', { name: 'QR code poster' })).toHaveLength(1);
    expect(pdf.build).toHaveBeenCalledTimes(1);
    expect(pdf.build).toHaveBeenCalledWith({
      client: 'Nowak',
      companyName: 'Firma Żuk',
      siteName: 'Hala A',
      link: 'https://app.example.pl/qr?p=hala%20a',
    });
    // `print` is still waiting for `openPdfPreview`, so the button stays busy for as long as the
    // preview is open. Going back ends that wait, and the `finally` block frees the button.
    expect(screen.getByTestId<HTMLButtonElement>('project-qr-poster').disabled).toBe(true);
    fireEvent.click(screen.getByTestId('print-preview-back'));
    await waitFor(() =>
      expect(screen.getByTestId<HTMLButtonElement>('project-qr-poster').disabled).toBe(false),
    );
  });

  it.each([
    ['en', 'Clock-in by QR code is turned off in this company'],
    ['pl', 'Odbijanie kodem QR jest w tej firmie wyłączone'],
  ] as const)(
    'offers no code and no poster while QR clock-in is off, and says where to turn it on (%s)',
    async (locale, notice) => {
      appLocale.set(locale);
      // Keeps the sheet's own callback, so that the test can send a second company while the sheet
      // is open.
      let emit: (c: Company) => void = () => undefined;
      const at = (methods: string[]) =>
        Company.fromMap('c1', {
          name: 'Firma Żuk',
          ownerUid: 'o1',
          settings: { allowedClockMethods: methods },
        });
      show({
        listen: (next) => {
          emit = next;
          // Without `qr` in the list `qrAllowed` is false, and the notice takes the place of the
          // code, the link and the button together.
          next(at(['manual', 'pin']));
          return () => undefined;
        },
      });
      expect((await screen.findByTestId('project-qr-off')).textContent).toContain(notice);
      expect(screen.queryByTestId('project-qr-poster')).toBeNull();
      expect(screen.queryByTestId('project-qr-image')).toBeNull();
      // Turned on meanwhile in the settings: the poster is offered at once.
      act(() => emit(at(['manual', 'qr'])));
      // The image has to be waited for: the QR code is drawn asynchronously, after the button is
      // already there.
      await screen.findByTestId('project-qr-image');
      expect(screen.getByTestId('project-qr-poster')).toBeTruthy();
      expect(screen.queryByTestId('project-qr-off')).toBeNull();
    },
  );

  it('says so when the company cannot be read, and stays open and idle', async () => {
    show({
      listen: (_next, error) => {
        // After an error `qrAllowed` is null, not false, so the code and the button are still
        // shown. The press then fails while reading the company, before a preview is opened.
        error(new Error('offline'));
        return () => undefined;
      },
    });
    fireEvent.click(await screen.findByTestId('project-qr-poster'));
    await screen.findByText('Could not prepare the poster. Try again.');
    // Lets pending work finish, so that a late build or a button left busy would show in the next
    // two checks.
    await act(async () => {});
    expect(pdf.build).not.toHaveBeenCalled();
    expect(screen.getByTestId<HTMLButtonElement>('project-qr-poster').disabled).toBe(false);
  });
});
