/*
 * Runs the statement screens against an in-memory repository, scripted server calls and in-memory
 * preferences, and checks both what is shown and which calls were sent. Each test builds a
 * `world`, fills its documents or replies, and passes it to `show`, which renders the screen and
 * puts the fakes into the store. Documents go through the real sealing and parsing code, so the
 * screens receive the same record types as in the app. The `calls` list is the main evidence that
 * a refused or abandoned action reached no server function. Anything that must already exist, such
 * as a pending attempt, has to be set up before `show`.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLocale } from '../../../core/l10n/tr';
import { MemoryPreferences } from '../../../platform/preferences/preferences';
import { showBilling, site } from '../../project_billing/presentation/billing_test_world';
import { ClientRate } from '../../project_billing/data/sales_money';
import {
  customerStatementCallProvider,
  customerStatementPendingStoreProvider,
  type StatementCall,
} from '../application/statement_executor';
import {
  customerStatementIdProvider,
  customerStatementRepositoryProvider,
} from '../application/statement_providers';
import { PreferencesCustomerStatementPendingStore } from '../data/statement_journal';
import { CustomerStatementQuote, sealQuote } from '../data/statement_quote';
import {
  customerStatementDocumentId,
  CustomerStatementRecord,
  STATEMENT_SCHEMA,
} from '../data/statement_record';
import {
  CustomerStatementEntry,
  type CustomerStatementPage,
  type CustomerStatementRepository,
  type StatementCursor,
} from '../data/statement_repository';
import { CustomerStatementsScreen } from './customer_statements_screen';
import { CustomerStatementDetailScreen } from './statement_detail_screen';
import { CustomerStatementIntent } from '../data/statement_intent';

/**
 * One row of 90 minutes at 10000 minor units an hour gives 10000 × 90 / 60 = 15000, which the
 * preview test reads as "150,00 zł". Changing the period or the project also changes the sealed
 * quote, which the tests use to make a server copy that differs.
 */
const quoteMap = (projectId = 'p1', fromDate = '2026-01-01', toDate = '2026-01-31') =>
  sealQuote({
    companyId: 'c1',
    companyName: 'Budmax',
    projectId,
    projectName: 'Hala A',
    clientName: '',
    fromDate,
    toDate,
    rate: new ClientRate(10000, 'PLN'),
    rows: [
      {
        logId: 'l1',
        employeeId: 'u1',
        employeeName: 'Jan Kowal',
        date: fromDate,
        minutes: 90,
        sourceHash: 'a'.repeat(64),
      },
    ],
    excluded: { active: 0, pendingReview: 0, zeroMinutes: 0 },
  });

/**
 * Pads the number to eight digits, so 1 becomes "statement-00000001" and ids have the same length
 * for all numbers used here.
 */
const statementId = (n: number) => `statement-${String(n).padStart(8, '0')}`;
/**
 * A raw stored document. A higher `n` means a later save time, so `n` also decides the place in
 * the newest-first history. `over` is spread last and can replace any data field, but the document
 * `id` is still built from `n`.
 */
function documentOf(n: number, over: Record<string, unknown> = {}) {
  const id = statementId(n);
  return {
    id: customerStatementDocumentId('c1', id),
    data: {
      schema: STATEMENT_SCHEMA,
      companyId: 'c1',
      actorUid: 'o1',
      statementId: id,
      state: 'issued',
      createdAtMs: 1_700_000_000_000 + n,
      quote: quoteMap(),
      ...over,
    } as Record<string, unknown>,
  };
}
/**
 * The record a screen is opened with, parsed from a fresh document. It is independent of `docs`,
 * so a test can show one version while the fake repository holds another.
 */
const recordOf = (n: number, over: Record<string, unknown> = {}) => {
  const d = documentOf(n, over);
  return CustomerStatementRecord.fromDocument(d.id, d.data, 'c1');
};

/** The server's statements in memory, paged newest first; `failNext` fails the next page read. */
class FakeStatements implements CustomerStatementRepository {
  docs: { id: string; data: Record<string, unknown> }[] = [];
  /**
   * Cursors of follow-up reads only; the first page has none and leaves no entry.
   */
  reads: StatementCursor[] = [];
  failNext = false;
  /**
   * Parses at the time of the read, so a change made to `docs` after the screen opened is seen by
   * the next read.
   */
  async read(companyId: string, documentId: string) {
    const d = this.docs.find((x) => x.id === documentId);
    return d === undefined ? null : CustomerStatementRecord.fromDocument(d.id, d.data, companyId);
  }
  async page(
    companyId: string,
    size: number,
    projectId: string | null,
    cursor: StatementCursor | null = null,
  ) {
    // Recorded before the failure below, so a failed read leaves its cursor too. That lets a test
    // compare the failed attempt with its retry.
    if (cursor !== null) this.reads.push(cursor);
    // The flag clears itself, so exactly one read fails and the following one succeeds.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('offline');
    }
    // `filter` returns a new array, so the sort does not reorder `docs` itself. A null project
    // keeps the documents of all sites.
    const sorted = this.docs
      .filter((d) => projectId === null || (d.data.quote as { projectId: string }).projectId === projectId)
      .sort((a, b) => (b.data.createdAtMs as number) - (a.data.createdAtMs as number));
    // Starts just after the cursor's document. With 45 documents and pages of 20, the starts are
    // 0, 20 and 40.
    const start = cursor === null ? 0 : sorted.findIndex((d) => d.id === cursor.documentId) + 1;
    const taken = sorted.slice(start, start + size);
    const last = taken.at(-1);
    // `more` compares the full count with the end of this page: 45 > 20 and 45 > 40 are true, 45 >
    // 60 is false. Entries are parsed one by one, so an unreadable document takes a place on the
    // page instead of failing it.
    return {
      entries: taken.map((d) => CustomerStatementEntry.parse(d.id, d.data, companyId)),
      cursor: last ? { createdAtMs: last.data.createdAtMs as number, documentId: last.id } : null,
      more: sorted.length > start + size,
    } satisfies CustomerStatementPage;
  }
}

afterEach(cleanup);

/**
 * `replies` maps a function name to its answer: a function is called with the request data, an
 * `Error` is thrown, and anything else is returned as it is. A name without a reply yields
 * undefined.
 */
function world(replies: Record<string, unknown> = {}) {
  const statements = new FakeStatements();
  const calls: string[] = [];
  const call: StatementCall = async (name, data) => {
    // Noted before the reply is chosen, so calls that fail are counted as well.
    calls.push(name);
    const reply = replies[name];
    if (typeof reply === 'function') return (reply as (d: unknown) => unknown)(data);
    if (reply instanceof Error) throw reply;
    return reply;
  };
  // One preference store per world. A test can write a pending attempt into it first, and the
  // screen then reads the same store.
  const prefs = new MemoryPreferences();
  return { statements, calls, call, prefs };
}

/**
 * Renders first and then replaces the repository, the call, the pending store and the id source in
 * the view's own store. This is why the tests wait for content with `findBy` or `waitFor` instead
 * of reading it at once.
 */
function show(ui: () => React.ReactNode, w: ReturnType<typeof world>) {
  const view = showBilling(ui, { projects: [site('p1', { name: 'Hala A' })] });
  view.store.set(customerStatementRepositoryProvider, w.statements);
  view.store.set(customerStatementCallProvider, w.call);
  view.store.set(
    customerStatementPendingStoreProvider,
    new PreferencesCustomerStatementPendingStore(() => w.prefs),
  );
  // Ids count up within one `show`, giving predictable values such as "id-00000000000001", 17
  // characters long.
  let n = 0;
  view.store.set(customerStatementIdProvider, () => `id-${String(++n).padStart(14, '0')}`);
  return view;
}

describe('the statement history', () => {
  it('pages 20 at a time newest first, keeps its tiles when a page fails and retries from the same cursor', async () => {
    const w = world();
    w.statements.docs = Array.from({ length: 45 }, (_, i) => documentOf(i));
    // Document 44 has the latest save time, so giving it an unknown schema puts the unreadable
    // entry at the top of the first page.
    w.statements.docs[44] = {
      ...w.statements.docs[44],
      data: { ...w.statements.docs[44].data, schema: 'other/v1' },
    };
    show(() => <CustomerStatementsScreen />, w);
    // The pattern matches readable and unreadable tiles alike, so the unreadable one counts among
    // the 20.
    await waitFor(() => expect(screen.getAllByTestId(/^statement-tile/)).toHaveLength(20));
    // The newest document (44) is the unreadable one, and cannot be opened.
    expect(screen.getAllByTestId(/^statement-tile/)[0].dataset.testid).toBe('statement-tile-unreadable');
    expect(screen.getByText('This statement cannot be read.')).toBeTruthy();

    w.statements.failNext = true;
    fireEvent.click(screen.getByTestId('statement-history-more'));
    await screen.findByText('Could not load more statements.');
    expect(screen.getAllByTestId(/^statement-tile/)).toHaveLength(20);
    // The button remains after a failure, and a second click serves as the retry. It brings the
    // count from 20 to 40, so nothing is skipped or shown twice.
    fireEvent.click(screen.getByTestId('statement-history-more'));
    await waitFor(() => expect(screen.getAllByTestId(/^statement-tile/)).toHaveLength(40));
    // Entry 0 is the failed read and entry 1 its retry. Equal cursors prove that the failure did
    // not move the position forward.
    expect(w.statements.reads[0]).toEqual(w.statements.reads[1]);
    fireEvent.click(screen.getByTestId('statement-history-more'));
    // The last page holds the remaining 5 documents, after which the button disappears.
    await waitFor(() => expect(screen.getAllByTestId(/^statement-tile/)).toHaveLength(45));
    expect(screen.queryByTestId('statement-history-more')).toBeNull();
  });

  it('of a site lists only that site’s statements', async () => {
    const w = world();
    // The second document belongs to site p2, so a list that ignored the project filter would show
    // two tiles.
    w.statements.docs = [documentOf(1), documentOf(2, { quote: quoteMap('p2') })];
    show(() => <CustomerStatementsScreen project={site('p1', { name: 'Hala A' })} />, w);
    await waitFor(() => expect(screen.getAllByTestId('statement-tile')).toHaveLength(1));
  });
});

describe('the statements screen', () => {
  it('previews, saves after the confirmation and opens the saved statement', async () => {
    const w = world({
      previewCustomerStatement: { quote: quoteMap(), claimedLogCount: 2 },
      // Acts as the server: it stores the statement under the id the client chose, so the history
      // can find it afterwards. The document id is computed again because `documentOf(0)` builds
      // its own from 0, not from the requested id.
      createCustomerStatement: (d: Record<string, unknown>) => {
        const doc = documentOf(0, { statementId: d.statementId, quote: quoteMap() });
        const id = customerStatementDocumentId('c1', d.statementId as string);
        w.statements.docs.push({ id, data: doc.data });
        return { statementId: d.statementId, documentId: id, snapshotHash: quoteMap().snapshotHash };
      },
    });
    const view = show(() => <CustomerStatementsScreen project={site('p1', { name: 'Hala A' })} />, w);
    fireEvent.click(await screen.findByTestId('statement-preview'));
    const card = await screen.findByTestId('statement-preview-card');
    expect(within(card).getByText('Amount: 150,00 zł')).toBeTruthy();
    // The pattern ends at the number and its full stop, so extra text after the count of already
    // assigned entries would fail the test.
    expect(within(card).getByText(/Already assigned entries: 2\.$/)).toBeTruthy();
    fireEvent.click(within(card).getByTestId('statement-save'));
    fireEvent.click(await screen.findByTestId('statement-save-confirm'));
    await screen.findByText('Statement saved.');
    // The exact list shows one preview followed by one save. A second save request or a status
    // query would make it fail.
    expect(w.calls).toEqual(['previewCustomerStatement', 'createCustomerStatement']);
    expect(view.store.get(customerStatementPendingStoreProvider)).toBeTruthy();
    expect(screen.queryByTestId('statement-preview-card')).toBeNull();
    // The new tile can only come from a history read made after the save, since the repository was
    // empty until then.
    await waitFor(() => expect(screen.getAllByTestId('statement-tile')).toHaveLength(1));
  });

  it('hides the form behind the recovery card while a save awaits confirmation', async () => {
    const w = world({
      createCustomerStatement: new Error('offline'),
      getCustomerStatementOperation: new Error('offline'),
    });
    const quote = CustomerStatementQuote.fromMap(quoteMap());
    const intent = CustomerStatementIntent.create('o1', quote, 'request-00000001', 'statement-0000001');
    // Reserved before the screen is rendered, as if an earlier session had stopped between sending
    // the save and learning its result.
    await new PreferencesCustomerStatementPendingStore(() => w.prefs).reserve(intent);
    show(() => <CustomerStatementsScreen />, w);
    await screen.findByText('Statement save needs confirmation');
    expect(screen.queryByTestId('statement-form')).toBeNull();
    fireEvent.click(screen.getByTestId('statement-check'));
    await screen.findByText('Save not confirmed. Check the attempt status below.');
    // The check only asks for the state of the attempt. Although that request fails, the save is
    // not sent again and the sentence asks the user to check.
    expect(w.calls).toEqual(['getCustomerStatementOperation']);
  });

  it('gives a refused preview its sentence', async () => {
    const { FunctionsException } = await import('../../../platform/functions/functions');
    // The message "x" has no meaning for the user, so the expected sentence has to come from the
    // `reason` in the details.
    const w = world({
      previewCustomerStatement: new FunctionsException('failed-precondition', 'x', {
        reason: 'rate-missing',
      }),
    });
    show(() => <CustomerStatementsScreen project={site('p1', { name: 'Hala A' })} />, w);
    fireEvent.click(await screen.findByTestId('statement-preview'));
    await screen.findByText('The project has no valid client rate. Set it in project details.');
  });
});

/**
 * Opens the void dialog of the statement on screen. Its button stays disabled until the screen has
 * read whether an operation is unfinished, and a click before that does nothing.
 */
async function openVoidDialog(): Promise<HTMLTextAreaElement> {
  const button = await screen.findByTestId<HTMLButtonElement>('statement-void');
  await waitFor(() => expect(button.disabled).toBe(false));
  fireEvent.click(button);
  return screen.findByTestId<HTMLTextAreaElement>('statement-void-reason');
}

describe('the statement detail screen', () => {
  it('finds a statement voided elsewhere and shows it void without sending anything', async () => {
    const w = world();
    // The screen is opened with the issued version while the repository already holds the void
    // one, as after a void made on another device.
    w.statements.docs = [
      documentOf(1, { state: 'void', voidedAtMs: 1_800_000_000_000, voidedByUid: 'o1', voidReason: 'Błąd' }),
    ];
    show(() => <CustomerStatementDetailScreen record={recordOf(1)} />, w);
    // The line break in the typed reason turns into a blank, so "Zły\nokres" is held as "Zły
    // okres".
    fireEvent.change(await openVoidDialog(), { target: { value: 'Zły\nokres' } });
    expect(screen.getByTestId<HTMLTextAreaElement>('statement-void-reason').value).toBe('Zły okres');
    fireEvent.click(screen.getByTestId('statement-void-confirm'));
    await screen.findByText('This statement has already been voided.');
    expect(screen.getByTestId('statement-void-banner')).toBeTruthy();
    expect(screen.queryByTestId('statement-void')).toBeNull();
    // An empty list shows that reading the statement was enough to find the void; no void command
    // was sent.
    expect(w.calls).toEqual([]);
  });

  it.each([
    ['print', 'Could not confirm the saved data for PDF. Try again.'],
    ['void', 'Could not confirm this statement on the server. Refresh the statements.'],
  ])('refuses to %s a statement whose server copy has another quote', async (action, sentence) => {
    const w = world();
    // The stored period ends one day earlier than the one on screen. The ids match but the quotes
    // do not, and both actions must stop at that difference.
    w.statements.docs = [documentOf(1, { quote: quoteMap('p1', '2026-01-01', '2026-01-30') })];
    show(() => <CustomerStatementDetailScreen record={recordOf(1)} />, w);
    if (action === 'print') {
      fireEvent.click(await screen.findByTestId('statement-pdf'));
    } else {
      fireEvent.change(await openVoidDialog(), { target: { value: 'Zły okres' } });
      // The async `act` lets the promises started by the click settle before the sentence is
      // looked for.
      await act(async () => fireEvent.click(screen.getByTestId('statement-void-confirm')));
    }
    await screen.findByText(sentence);
    expect(screen.queryByTestId('pdf-preview')).toBeNull();
    expect(w.calls).toEqual([]);
  });

  it('keeps "Void" disabled for a blank reason and one of 501 units, and only the long one says why', async () => {
    const w = world();
    w.statements.docs = [documentOf(1)];
    show(() => <CustomerStatementDetailScreen record={recordOf(1)} />, w);
    const field = await openVoidDialog();
    const confirm = screen.getByTestId<HTMLButtonElement>('statement-void-confirm');
    // Three blanks trim to nothing: the button stays disabled, yet no error appears, because the
    // reason is missing and not too long.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(confirm.disabled).toBe(true);
    expect(screen.queryByText(/The reason is too long/)).toBeNull();
    // 501 is one unit over the limit and 500 is exactly on it, so the pair fixes the limit as
    // inclusive.
    fireEvent.change(field, { target: { value: 'x'.repeat(501) } });
    expect(confirm.disabled).toBe(true);
    expect(screen.getByText(/The reason is too long/)).toBeTruthy();
    fireEvent.change(field, { target: { value: 'x'.repeat(500) } });
    expect(confirm.disabled).toBe(false);
  });
});

describe('in Polish, the way back out of each confirmation', () => {
  beforeEach(() => appLocale.set('pl'));
  // The locale is shared by the whole module, so it is set back; tests that look for English
  // sentences would otherwise fail after these.
  afterEach(() => appLocale.set('en'));

  // Leaves an unfinished save in the preferences, so the screen opens with the recovery card and
  // its cancel button.
  const pending = async (w: ReturnType<typeof world>) => {
    const quote = CustomerStatementQuote.fromMap(quoteMap());
    const intent = CustomerStatementIntent.create('o1', quote, 'request-00000001', 'statement-0000001');
    await new PreferencesCustomerStatementPendingStore(() => w.prefs).reserve(intent);
  };
  // Each row opens one dialog through `open`, and `sent` lists the calls already made by then.
  // Only the save dialog needs one, since a preview has to exist before it can be saved.
  it.each([
    {
      dialog: 'saving a statement',
      open: async (w: ReturnType<typeof world>) => {
        show(() => <CustomerStatementsScreen project={site('p1', { name: 'Hala A' })} />, w);
        fireEvent.click(await screen.findByTestId('statement-preview'));
        fireEvent.click(await screen.findByTestId('statement-save'));
      },
      sent: ['previewCustomerStatement'],
    },
    {
      dialog: 'voiding a statement',
      open: async (w: ReturnType<typeof world>) => {
        w.statements.docs = [documentOf(1)];
        show(() => <CustomerStatementDetailScreen record={recordOf(1)} />, w);
        await openVoidDialog();
      },
      sent: [],
    },
    {
      dialog: 'cancelling an unconfirmed attempt',
      open: async (w: ReturnType<typeof world>) => {
        await pending(w);
        show(() => <CustomerStatementsScreen />, w);
        fireEvent.click(await screen.findByTestId('statement-cancel'));
      },
      sent: [],
    },
  ])('of $dialog reads "Wróć" and sends nothing', async ({ open, sent }) => {
    const w = world({ previewCustomerStatement: { quote: quoteMap(), claimedLogCount: 0 } });
    await open(w);
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Wróć' }));
    // The calls are compared after the dialog has gone, so a command sent while it was closing
    // would be caught too.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(w.calls).toEqual(sent);
  });
});
