/**
 * The buttons and messages with which a person adds, changes or removes a photo: an employee his own
 * on his profile, the owner an employee's inside the management card. A change shows a preview and,
 * for the owner's upload, the consent question; it is followed until the server confirms it, and an
 * unconfirmed one can be checked or sent again unchanged.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { Bytes } from '../../../protocol/value';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';
import { useMounted } from '../../../core/widgets/use_mounted';
import { EmployeePhotoChangeRefused, EmployeePhotoScopeChanged } from '../data/employee_photo_repository';
import {
  employeePhotoCommand,
  sameActor,
  type EmployeePhotoActor,
  type EmployeePhotoCommand,
  type EmployeePhotoState,
} from '../data/photo_wire';
import {
  actorKey,
  employeePhotoActorProvider,
  employeePhotoPickerProvider,
  employeePhotoStateProvider,
  newPhotoRequestId,
  photoKey,
  photoReloadProvider,
  useEmployeePhotoRepository,
} from '../application/photo_providers';
import { EmployeePhotoInputFailure, type EmployeePhotoSource } from '../application/photo_preparation';

/**
 * The same props serve the bare actions and the card. `companyId` and `employeeUid` together
 * identify whose photo is shown, and a change in either voids a change that is under way.
 */
export interface EmployeePhotoActionsProps {
  companyId: string;
  employeeUid: string;
  displayName: string;
  /**
   * Only adding or changing depends on this flag: an inactive employee's existing photo can still
   * be removed.
   */
  active: boolean;
}

/**
 * An employee passes only for his own uid, any other role only for somebody else's, and both only
 * inside their own company. So an owner whose uid is `u1` gets false for employee `u1`. As a type
 * guard it also lets the code after the check use `actor` as non-null.
 */
function allowed(
  actor: EmployeePhotoActor | null,
  companyId: string,
  uid: string,
): actor is EmployeePhotoActor {
  return (
    actor !== null &&
    actor.companyId === companyId &&
    (actor.role === 'employee' ? actor.actorUid === uid : actor.actorUid !== uid)
  );
}

/**
 * Keyed by the `reason` of a refused change. The map is partial, so a reason without an entry
 * falls back to `OTHER_REFUSAL` in `send`.
 */
const REFUSAL_TEXTS: Partial<Record<string, TextPair>> = {
  'revision-mismatch': {
    en: 'The photo changed in the meantime. Review it before editing again.',
    pl: 'Zdjęcie zmieniło się w międzyczasie. Sprawdź je przed ponowną edycją.',
  },
  'employee-inactive': {
    en: 'An inactive employee cannot receive a new photo.',
    pl: 'Nie można dodać zdjęcia nieaktywnego pracownika.',
  },
  'consent-required': {
    en: 'An employer needs the employee’s consent to add a photo.',
    pl: 'Dodanie zdjęcia przez pracodawcę wymaga zgody pracownika.',
  },
  'image-too-small': { en: 'Choose a larger photo.', pl: 'Wybierz większe zdjęcie.' },
};
const OTHER_REFUSAL: TextPair = {
  en: 'The photo cannot be changed. Refresh the view and check account access.',
  pl: 'Nie można zmienić zdjęcia. Odśwież widok i sprawdź dostęp do konta.',
};

/**
 * A question held in state while `change` waits for its answer. Every way out of the dialog has to
 * call `resolve`, since otherwise the promise never settles and the buttons stay disabled.
 */
interface Ask {
  removal: boolean;
  owner: boolean;
  preview: string | null;
  resolve: (yes: boolean) => void;
}

export function EmployeePhotoActions(props: EmployeePhotoActionsProps) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const repo = useEmployeePhotoRepository();
  const picker = useAtomValue(employeePhotoPickerProvider);
  const actor = useAtomValue(employeePhotoActorProvider);
  const key = photoKey(props.companyId, props.employeeUid);
  const photo = useAtomValue(employeePhotoStateProvider(key));
  // The empty string stands in for the key when there is no actor, because the hook below must run
  // on every render, including those that end up showing nothing.
  const refreshAtom = photoReloadProvider(actor ? actorKey(actor) : '');
  const bump = useSetAtom(refreshAtom);

  // The command that was sent and has not been confirmed or refused. It is kept whole, so a retry
  // sends the same request id, revision and image.
  const [pending, setPending] = useState<EmployeePhotoCommand | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Holds the resolver of the promise `change` is waiting on, so a non-null value means both that
  // the sheet is open and how to answer it.
  const [sourceSheet, setSourceSheet] = useState<((s: EmployeePhotoSource | null) => void) | null>(null);
  const [ask, setAsk] = useState<Ask | null>(null);
  const [consent, setConsent] = useState(false);
  // Counts changes of actor or person. Asynchronous steps remember the number they started with
  // and stop counting as current once it differs.
  const generation = useRef(0);
  const seen = useRef<{ actor: EmployeePhotoActor | null; key: string } | null>(null);
  // Lets steps that resume after an await read the props of the latest render; their own closure
  // still holds those of the render they began in.
  const propsRef = useRef(props);
  propsRef.current = props;

  // A new actor or person: everything of the old one is dropped, and steps still waiting are void.
  if (seen.current === null || !sameActorOrNull(seen.current.actor, actor) || seen.current.key !== key) {
    // Done during render and not in an effect, so that the number has already moved on when the
    // new person is first drawn, and a step resuming after that fails its guard.
    seen.current = { actor, key };
    generation.current++;
  }
  const gen = generation.current;
  // Clears what the previous actor or person left in state. It runs once on mount as well, where
  // the values are already at their defaults.
  useEffect(() => {
    setPending(null);
    setMessage(null);
    setBusy(false);
  }, [gen]);

  // Builds the check that a waiting step repeats after each await: still mounted, same generation,
  // same person, same actor. The actor is read straight from the store, so a switch is noticed
  // even before this component has rendered again.
  const guard = (captured: number, capturedKey: string, capturedActor: EmployeePhotoActor) => () =>
    mounted() &&
    generation.current === captured &&
    photoKey(propsRef.current.companyId, propsRef.current.employeeUid) === capturedKey &&
    sameActor(store.get(employeePhotoActorProvider), capturedActor);

  // A mutable holder for the one object URL in use, not state, because `change` needs the new
  // value at once and drawing is triggered by `setAsk`. The effect below revokes the last URL on
  // unmount; without it the image blob would stay in memory.
  const preview = useMemo(() => ({ url: null as string | null }), []);
  useEffect(() => () => void (preview.url && URL.revokeObjectURL(preview.url)), [preview]);

  // Must stay below all hooks, since React requires the same hooks in the same order on each
  // render. The functions below rely on `actor` being non-null from here on.
  if (!allowed(actor, props.companyId, props.employeeUid)) return null;
  // Null while loading and after an error. Without a known state there is no revision to base a
  // change on, so the add and remove buttons are left out and `change` returns at once.
  const known: EmployeePhotoState | null = photo.state === 'data' ? photo.value : null;
  const refresh = () => bump((n) => n + 1);

  // Submits a command and sorts the outcome into three cases. Confirmed and refused both clear
  // `pending`, which frees the user to start a new change; any other failure leaves it set,
  // because the change may or may not have been saved. Both `change` and the retry button come
  // through here.
  const send = async (command: EmployeePhotoCommand, ok: () => boolean) => {
    if (!ok()) return;
    // Kept apart from `ok` for the finally block, which compares only the generation.
    const captured = generation.current;
    setBusy(true);
    setPending(command);
    setMessage(null);
    try {
      await repo.submit(actor, command);
      if (ok()) {
        setPending(null);
        setMessage(tr({ en: 'Photo change confirmed.', pl: 'Zmiana zdjęcia potwierdzona.' }));
        refresh();
      }
    } catch (e) {
      // The result belongs to a scope that no longer applies, so no message is shown and nothing
      // is reloaded. The finally block still runs.
      if (e instanceof EmployeePhotoScopeChanged) return;
      if (!ok()) return;
      if (e instanceof EmployeePhotoChangeRefused) {
        setPending(null);
        setMessage(tr(REFUSAL_TEXTS[e.reason] ?? OTHER_REFUSAL));
      } else {
        setMessage(
          tr({
            en: 'The result is not confirmed. Check the current photo or retry the same operation.',
            pl: 'Wynik nie jest potwierdzony. Sprawdź aktualne zdjęcie lub ponów tę samą operację.',
          }),
        );
      }
      // Runs after a refusal and after an unclear result alike. After a revision mismatch, for
      // instance, the next change has to start from the newer revision.
      refresh();
    } finally {
      // With a newer generation the effect has already reset `busy`, and an operation for the new
      // person may be running; clearing the flag here would unlock its buttons too early.
      if (mounted() && generation.current === captured) setBusy(false);
    }
  };

  // Walks through the whole change: choose a source, pick the image, confirm in the dialog, build
  // the command, send it. A removal skips the first two steps. Giving up at any step returns
  // early, and the finally block unlocks the buttons.
  const change = async (removal: boolean) => {
    // A pending command blocks new ones, so an unclear result has to be settled by a retry before
    // another change can start.
    if (busy || pending !== null || known === null) return;
    const captured = generation.current;
    const ok = guard(captured, key, actor);
    if (!ok()) return;
    // Set before the sheet opens, so the buttons stay disabled during the choice, the picking and
    // the dialog, not just while sending.
    setBusy(true);
    setMessage(null);
    try {
      let image: Uint8Array | null = null;
      if (!removal) {
        // The resolver is wrapped in a function because React would call a bare function passed to
        // a state setter as an updater instead of storing it.
        const source = await new Promise<EmployeePhotoSource | null>((resolve) =>
          setSourceSheet(() => resolve),
        );
        // Closes the sheet before the checks, so it also goes away when the choice was cancelled
        // or is no longer current.
        setSourceSheet(null);
        if (source === null || !ok()) return;
        image = await picker.pick(source);
        // A null image ends the change quietly. `active` is read again from the ref because the
        // employee may have become inactive while the picker was open.
        if (image === null || !ok() || !propsRef.current.active) return;
      }
      // The URL of an earlier attempt is released only now, as a cancelled dialog leaves it in
      // place. At most one URL exists at a time.
      if (preview.url) URL.revokeObjectURL(preview.url);
      preview.url = image
        ? URL.createObjectURL(new Blob([image as Uint8Array<ArrayBuffer>], { type: 'image/png' }))
        : null;
      // The confirm button is disabled until this is true. A removal, or an employee's own upload,
      // starts at true and shows no checkbox; an owner's upload gives `false || false`, so he must
      // tick the box first.
      setConsent(removal || actor.role === 'employee');
      const yes = await new Promise<boolean>((resolve) =>
        setAsk({ removal, owner: actor.role === 'owner', preview: preview.url, resolve }),
      );
      setAsk(null);
      if (!yes || !ok()) return;
      // Built once per change, so each retry carries the same request id. `known.revision` is the
      // one from the render in which the change began: if that was 3 and the photo moves on to 4
      // while the dialog is open, 3 is still sent. Consent can be a constant here because the
      // dialog answers yes only once `consent` is true.
      const command = employeePhotoCommand({
        expectedActorUid: actor.actorUid,
        companyId: props.companyId,
        employeeId: props.employeeUid,
        requestId: newPhotoRequestId(),
        operation: removal ? 'remove' : 'upload',
        expectedRevision: known.revision,
        image: image ? Bytes.fromUint8Array(image).toBase64() : null,
        consentConfirmed: true,
      });
      // Awaited so that `busy` is not cleared below while the request is still running. `send`
      // handles the errors of the submission itself, so the catch below is mainly about choosing
      // and preparing the image.
      await send(command, ok);
    } catch (e) {
      if (!ok()) return;
      setMessage(
        e instanceof EmployeePhotoInputFailure
          ? tr({
              en: 'The photo could not be prepared. Choose a suitably sized JPG, PNG or WebP.',
              pl: 'Nie można przygotować zdjęcia. Wybierz JPG, PNG lub WebP o odpowiednim rozmiarze.',
            })
          : tr({
              en: 'The photo could not be selected. Try again.',
              pl: 'Nie udało się wybrać zdjęcia. Spróbuj ponownie.',
            }),
      );
    } finally {
      if (mounted() && generation.current === captured) setBusy(false);
    }
  };

  // A command is left over and nothing is running, so its outcome is unclear. The usual buttons
  // then give way to checking and retrying. While the first attempt runs, `pending` is set too,
  // but `busy` keeps the usual buttons on screen, disabled.
  const unknownMode = pending !== null && !busy;
  return (
    <Stack spacing={1} sx={{ alignItems: 'flex-start' }} data-testid="employee-photo-actions">
      {photo.state === 'loading' && <LinearProgress sx={{ alignSelf: 'stretch' }} />}
      {photo.state === 'error' && (
        <Typography color="textSecondary">
          {tr({ en: 'The photo is temporarily unavailable.', pl: 'Zdjęcie jest chwilowo niedostępne.' })}
        </Typography>
      )}
      {!unknownMode ? (
        <>
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            {known !== null && props.active && (
              <Button
                variant="outlined"
                startIcon={<AddAPhoto />}
                disabled={busy}
                data-testid="employee-photo-add"
                onClick={() => void change(false)}
              >
                {known.photoId === null
                  ? tr({ en: 'Add photo', pl: 'Dodaj zdjęcie' })
                  : tr({ en: 'Change photo', pl: 'Zmień zdjęcie' })}
              </Button>
            )}
            {known !== null && known.photoId !== null && (
              <Button disabled={busy} data-testid="employee-photo-remove" onClick={() => void change(true)}>
                {tr({ en: 'Remove photo', pl: 'Usuń zdjęcie' })}
              </Button>
            )}
            {photo.state === 'error' && (
              <Button disabled={busy} onClick={refresh} data-testid="employee-photo-refresh">
                {tr({ en: 'Refresh photo', pl: 'Odśwież zdjęcie' })}
              </Button>
            )}
          </Stack>
          {message && (
            <Typography variant="body2" data-testid="employee-photo-message" role="status">
              {message}
            </Typography>
          )}
        </>
      ) : (
        <>
          <Typography variant="body2" data-testid="employee-photo-message" role="status">
            {message ??
              tr({ en: 'Check the saved photo change.', pl: 'Sprawdź wynik zapisanej zmiany zdjęcia.' })}
          </Typography>
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button variant="outlined" onClick={refresh} data-testid="employee-photo-check">
              {tr({ en: 'Check photo', pl: 'Sprawdź zdjęcie' })}
            </Button>
            <Button
              data-testid="employee-photo-retry"
              onClick={() => void send(pending, guard(generation.current, key, actor))}
            >
              {tr({ en: 'Retry same operation', pl: 'Ponów tę samą operację' })}
            </Button>
          </Stack>
        </>
      )}
      <BottomSheet
        open={sourceSheet !== null}
        onClose={() => sourceSheet?.(null)}
        label={tr({ en: 'Photo source', pl: 'Źródło zdjęcia' })}
      >
        <List data-testid="employee-photo-source">
          {picker.supportsCamera && (
            <ListItem disablePadding>
              <ListItemButton onClick={() => sourceSheet?.('camera')}>
                <ListItemIcon>
                  <PhotoCamera />
                </ListItemIcon>
                <ListItemText primary={tr({ en: 'Take a photo', pl: 'Zrób zdjęcie' })} />
              </ListItemButton>
            </ListItem>
          )}
          <ListItem disablePadding>
            <ListItemButton onClick={() => sourceSheet?.('gallery')} data-testid="employee-photo-gallery">
              <ListItemIcon>
                <PhotoLibrary />
              </ListItemIcon>
              <ListItemText primary={tr({ en: 'Choose from gallery', pl: 'Wybierz z galerii' })} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => sourceSheet?.(null)}>
              <ListItemText primary={tr({ en: 'Cancel', pl: 'Anuluj' })} />
            </ListItemButton>
          </ListItem>
        </List>
      </BottomSheet>
      {ask && (
        <Dialog open onClose={() => ask.resolve(false)} aria-labelledby="employee-photo-dialog-title">
          <DialogTitle id="employee-photo-dialog-title">
            {ask.removal
              ? tr({ en: 'Remove photo?', pl: 'Usunąć zdjęcie?' })
              : tr({ en: 'Photo preview', pl: 'Podgląd zdjęcia' })}
          </DialogTitle>
          <DialogContent>
            <Stack spacing={2} sx={{ alignItems: 'center' }}>
              <Typography>{props.displayName}</Typography>
              {!ask.removal && ask.preview && (
                <Avatar
                  src={ask.preview}
                  alt={tr({ en: 'Photo preview', pl: 'Podgląd zdjęcia' })}
                  sx={{ width: 160, height: 160 }}
                />
              )}
              <Typography variant="body2" color="textSecondary">
                {tr({
                  en: 'A photo is optional. The employee can remove it.',
                  pl: 'Zdjęcie jest dobrowolne. Pracownik może je usunąć.',
                })}
              </Typography>
              {!ask.removal && ask.owner && (
                <FormControlLabel
                  control={
                    <Checkbox
                      checked={consent}
                      onChange={(e) => setConsent(e.target.checked)}
                      slotProps={{ input: { 'data-testid': 'employee-photo-consent' } as object }}
                    />
                  }
                  label={tr({
                    en: 'The employee agreed to use this photo',
                    pl: 'Pracownik zgodził się na użycie zdjęcia',
                  })}
                />
              )}
            </Stack>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => ask.resolve(false)}>{tr({ en: 'Back', pl: 'Wróć' })}</Button>
            <Button
              variant="contained"
              disabled={!consent}
              data-testid="employee-photo-confirm"
              onClick={() => ask.resolve(true)}
            >
              {ask.removal
                ? tr({ en: 'Remove photo', pl: 'Usuń zdjęcie' })
                : tr({ en: 'Use photo', pl: 'Użyj zdjęcia' })}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Stack>
  );
}

/**
 * Two nulls count as the same actor, so repeated renders without an actor do not raise the
 * generation.
 */
const sameActorOrNull = (a: EmployeePhotoActor | null, b: EmployeePhotoActor | null) =>
  (a === null && b === null) || sameActor(a, b);

/** The photo actions in a card on the owner's page of an employee. */
export function EmployeePhotoManagementCard(props: EmployeePhotoActionsProps) {
  const tr = useTr();
  const actor = useAtomValue(employeePhotoActorProvider);
  // The actions make the same check themselves, but without it here a person who may not change
  // the photo would see an empty card with its heading.
  if (!allowed(actor, props.companyId, props.employeeUid)) return null;
  return (
    <Card variant="outlined" data-testid="employee-photo-card">
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={{ mb: 1, fontWeight: 600 }}>
          {tr({ en: 'Photo', pl: 'Zdjęcie' })}
        </Typography>
        <Box>
          <EmployeePhotoActions {...props} />
        </Box>
      </CardContent>
    </Card>
  );
}
