/** The texts of the templates page and its pieces. */
import type { TextPair } from '../../../core/l10n/tr';

/**
 * Each entry holds both languages, and `satisfies` checks that while keeping the exact keys, so a
 * misspelled `texts.emtpy` fails to compile; an annotation of `Record<string, TextPair>` would
 * accept any key. Entries are fixed strings: wording with numbers, such as the task counts, is
 * built where it is shown. The limits named here (120, 200, 1 to 100) are plain words not tied to
 * constants such as `NAME_CHARS`, so a changed limit has to be reworded in both languages. `empty`
 * quotes the words of `saveAsTemplate`, so the two change together. `refused` reports a final
 * answer, while `unknown` leaves the outcome open.
 */
export const texts = {
  catalogTitle: { en: 'Project templates', pl: 'Szablony projektów' },
  saveTitle: { en: 'Save template', pl: 'Zapisz szablon' },
  noScope: {
    en: 'Confirm your owner account to open templates.',
    pl: 'Potwierdź konto właściciela, aby otworzyć szablony.',
  },
  intro: {
    en: 'Reuse a proven task structure and hours plan for your next job.',
    pl: 'Wykorzystaj sprawdzony zestaw zadań i plan godzin przy następnym zleceniu.',
  },
  copied: {
    en: 'Tasks and their hours plans are copied. Set location, employees and settlements separately for the new project.',
    pl: 'Kopiowane są zadania i ich plany godzin. Lokalizację, pracowników i rozliczenia ustawiasz osobno dla nowego projektu.',
  },
  tryAgain: { en: 'Try again', pl: 'Spróbuj ponownie' },
  pendingFailed: {
    en: 'Could not check pending saves.',
    pl: 'Nie udało się sprawdzić oczekujących zapisów.',
  },
  listFailed: { en: 'Could not load templates.', pl: 'Nie udało się wczytać szablonów.' },
  empty: {
    en: 'No templates yet. Open a site → Tasks and hours plan → Save as template.',
    pl: 'Nie masz jeszcze szablonów. Otwórz budowę → Zadania i plan godzin → Zapisz jako szablon.',
  },
  archived: { en: 'Archived', pl: 'Archiwalny' },
  viewTasks: { en: 'View tasks', pl: 'Zobacz zadania' },
  noPlan: { en: 'No hours plan', pl: 'Bez planu godzin' },
  createProject: { en: 'Create project', pl: 'Utwórz projekt' },
  archive: { en: 'Archive', pl: 'Archiwizuj' },
  restore: { en: 'Restore', pl: 'Przywróć' },
  archiveQuestion: { en: 'Archive template?', pl: 'Archiwizować szablon?' },
  restoreQuestion: { en: 'Restore template?', pl: 'Przywrócić szablon?' },
  cancel: { en: 'Cancel', pl: 'Anuluj' },
  confirm: { en: 'Confirm', pl: 'Potwierdź' },
  otherCompany: { en: 'Project belongs to another company.', pl: 'Projekt innej firmy.' },
  templateName: { en: 'Template name', pl: 'Nazwa szablonu' },
  sourceFailed: {
    en: 'Could not load tasks and plans.',
    pl: 'Nie udało się wczytać zadań i planów.',
  },
  saveAsTemplate: { en: 'Save as template', pl: 'Zapisz jako szablon' },
  nameRefused: {
    en: 'Enter a valid template name (up to 120 characters, no control characters).',
    pl: 'Podaj poprawną nazwę szablonu (do 120 znaków, bez znaków sterujących).',
  },
  tasksRefused: {
    en: 'A template requires 1 to 100 valid active tasks.',
    pl: 'Szablon wymaga od 1 do 100 poprawnych, aktywnych zadań.',
  },
  newProject: { en: 'New project from template', pl: 'Nowy projekt z szablonu' },
  projectName: { en: 'Project name', pl: 'Nazwa projektu' },
  projectNameRefused: {
    en: 'Enter a valid name (up to 120 characters).',
    pl: 'Podaj poprawną nazwę (do 120 znaków).',
  },
  client: { en: 'Client (optional)', pl: 'Klient (opcjonalnie)' },
  clientRefused: {
    en: 'Check client details (up to 200 characters).',
    pl: 'Sprawdź dane klienta (do 200 znaków).',
  },
  applied: { en: 'Save confirmed.', pl: 'Zapis potwierdzony.' },
  cancelled: {
    en: 'The attempt was cancelled. You can start a new operation.',
    pl: 'Próba została anulowana. Możesz rozpocząć nową operację.',
  },
  refused: {
    en: 'The change was refused. Refresh the project or template and try again.',
    pl: 'Zmiana została odrzucona. Odśwież dane projektu lub szablonu i spróbuj ponownie.',
  },
  unknown: {
    en: 'Save not confirmed. Check the operation status below.',
    pl: 'Nie potwierdzono zapisu. Sprawdź stan operacji poniżej.',
  },
  executorFailed: {
    en: 'Could not confirm the operation. Check your connection and save status.',
    pl: 'Nie udało się potwierdzić operacji. Sprawdź połączenie i stan zapisu.',
  },
} satisfies Record<string, TextPair>;
