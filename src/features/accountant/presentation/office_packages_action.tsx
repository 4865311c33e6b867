/**
 * The download of one month's packages of all clients, behind a progress dialog that cannot be
 * dismissed: the office's access records, the fonts, each closed client's month read from the server
 * (at most 90 seconds per client) and packed, then the ZIP handed to the device's file delivery.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { monthBounds } from '../../../core/domain/calendar/day_keys';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { MonthClose } from '../../../core/domain/documents/month_close';
import { useTr } from '../../../core/l10n/use_tr';
import { readAsync } from '../../../core/state/read_async';
import { useCloseOnSystemBack } from '../../../core/widgets/navigation_shell/system_back';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { getDocDb } from '../../../platform/docdb/docdb';
import { saveBytesFile } from '../../../platform/file_delivery/save_bytes_file';
import { loadPdfFonts } from '../../../platform/pdf_writer/pdf_fonts';
import { myAccountantAccessProvider } from '../application/accountant_providers';
import { monthKeyOf, type AccountantClient } from '../data/accountant_records';
import { DocDbClientMonthReader, type ClientMonthReader } from '../data/client_month_reader';
import { assembleOfficePackage, officePackageClients, withTimeLimit } from './office_package';

/**
 * Counted in milliseconds and applied to each client's read on its own, so a slow client does not
 * use up the time of another. The fonts, the packing and the delivery of the file are not under
 * this limit.
 */
export const CLIENT_LOAD_LIMIT_MS = 90_000;

/**
 * Holds two counters: `index` of `count` for the clients and `done` of `total` for the records of
 * the current client. `count` 0 means that no client has been announced yet, and `packing`
 * overrides both counters in the dialog.
 */
interface Progress {
  readonly index: number;
  readonly count: number;
  readonly name: string;
  readonly done: number;
  readonly total: number;
  readonly packing: boolean;
}
const initial: Progress = { index: 0, count: 0, name: '', done: 0, total: 0, packing: false };

export interface OfficePackagesOptions {
  readonly reader?: ClientMonthReader;
  readonly save?: (bytes: Uint8Array, fileName: string) => Promise<unknown>;
}

/**
 * The caller has to render `element`, because the dialog lives there; the download itself runs
 * without it but then shows no progress.
 */
export function useOfficePackagesAction(options: OfficePackagesOptions = {}): {
  downloadOfficePackages(
    clients: readonly AccountantClient[],
    closes: ReadonlyMap<string, MonthClose | null>,
    month: Date,
  ): Promise<void>;
  element: ReactNode;
} {
  const tr = useTr();
  const store = useStore();
  const isShown = useMounted();
  const say = useSayWhileMounted(isShown);
  const [progress, setProgress] = useState<Progress | null>(null);
  // Taken out of the options so that the callback depends on the two values. The default `{}` is a
  // new object at each render and would renew the callback each time.
  const { reader, save } = options;

  const downloadOfficePackages = useCallback(
    async (
      clients: readonly AccountantClient[],
      closes: ReadonlyMap<string, MonthClose | null>,
      month: Date,
    ) => {
      const monthKey = monthKeyOf(month);
      const [from, to] = monthBounds(monthKey);
      const source = reader ?? new DocDbClientMonthReader(getDocDb());
      // `open` and `current` belong to one run and change at once, unlike React state, which this
      // closure would see only as it was when the callback was made. Once `open` is false, a late
      // progress report cannot bring the dialog back.
      let open = true;
      let current = initial;
      const show = (p: Progress) => {
        current = p;
        if (open && isShown()) setProgress(p);
      };
      // Runs twice in a successful download, before the delivery and again in `finally`; the
      // second call finds `open` false and does nothing.
      const close = () => {
        if (!open) return;
        open = false;
        setProgress(null);
      };
      // A non-null value opens the dialog, here before the first await, so it covers the access
      // read and the font loading too.
      setProgress(initial);
      let failed = false;
      try {
        const access = await readAsync(store, myAccountantAccessProvider);
        const chosen = officePackageClients(access, clients, closes);
        // The assembler module is imported only when a download needs it, side by side with the
        // fonts. Either one failing ends in the catch below.
        const [fonts, assembly] = await Promise.all([
          loadPdfFonts(),
          import('../../time_records/presentation/month_package_assembly'),
        ]);
        const pkg = await assembleOfficePackage({
          fonts,
          clients: chosen,
          loadMonth: (companyId) =>
            withTimeLimit(source.read(companyId, from, to, monthKey), CLIENT_LOAD_LIMIT_MS),
          year: month.getFullYear(),
          month: month.getMonth() + 1,
          monthKey,
          // Sets the record counters back to 0, so the previous client's figures do not stand
          // under the new name.
          onClient: (index, count, name) => show({ index, count, name, done: 0, total: 0, packing: false }),
          // Keeps the client last announced and changes only the record counters. Packing begins
          // when the last client's records are done: client 3 of 3 with 12 of 12 gives true,
          // client 2 of 3 with 12 of 12 stays false.
          onRecords: (done, total) =>
            show({
              ...current,
              done,
              total,
              packing: current.index === current.count && done >= total,
            }),
          assembleMonthPackage: assembly.assembleMonthPackage,
          now: () => DateTime.now(),
        });
        // The dialog goes before the file is handed over, so it does not block the screen during
        // delivery. The delivery is still inside the try, so its failure shows the message as
        // well.
        close();
        await (save
          ? save(pkg.bytes, pkg.fileName)
          : saveBytesFile(pkg.bytes, pkg.fileName, 'application/zip'));
      } catch {
        // Only noted here; the message waits until `finally` has closed the dialog.
        failed = true;
      } finally {
        close();
      }
      if (failed)
        say({
          text: tr({
            en: 'Could not prepare the packages. Try again.',
            pl: 'Nie udało się przygotować paczek. Spróbuj ponownie.',
          }),
        });
    },
    [store, tr, isShown, say, reader, save],
  );

  const element = <OfficePackagesDialog progress={progress} />;
  // `element` is new at each render and would defeat the memo, so `progress`, the only value it is
  // built from, stands in the list instead.
  return useMemo(() => ({ downloadOfficePackages, element }), [downloadOfficePackages, progress]); // eslint-disable-line react-hooks/exhaustive-deps
}

function OfficePackagesDialog({ progress }: { progress: Progress | null }) {
  const tr = useTr();
  // An empty handler takes the system back action while the dialog is up. The hook stands before
  // the early return because hooks must run in the same order at each render.
  useCloseOnSystemBack(progress !== null, () => undefined);
  if (progress === null) return null;
  const line = progress.packing
    ? tr({ en: 'Packing ZIP…', pl: 'Pakowanie ZIP…' })
    : progress.count > 0
      ? tr({
          en: `Client ${progress.index} of ${progress.count}: ${progress.name}`,
          pl: `Klient ${progress.index} z ${progress.count}: ${progress.name}`,
        })
      : tr({ en: 'Preparing…', pl: 'Przygotowanie…' });
  // The empty `onClose` makes Escape and a click on the backdrop do nothing.
  return (
    <Dialog open onClose={() => undefined}>
      <DialogContent data-testid="office-packages-progress">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} sx={{ flexShrink: 0 }} />
          <Box sx={{ flex: 1 }}>
            <Typography role="status">{line}</Typography>
            {!progress.packing && progress.total > 0 && (
              <Typography variant="body2" color="textSecondary">
                {tr({
                  en: `PDF records: ${progress.done} of ${progress.total}`,
                  pl: `Ewidencje PDF: ${progress.done} z ${progress.total}`,
                })}
              </Typography>
            )}
          </Box>
        </Box>
      </DialogContent>
    </Dialog>
  );
}
