/** The words of a deadline: its kind, its title, its status on a day and the employer's warning. */
import { enDays, plDays } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import type { EmployeeDeadline, EmployeeDeadlineKind } from './employee_deadline';
import { deadlineDaysLeft, type EmployeeDeadlineStatus } from './deadline_days';

const KIND_TEXTS: Record<EmployeeDeadlineKind, TextPair> = {
  medicalExam: { en: 'Periodic medical examination', pl: 'Badania okresowe' },
  safetyTraining: { en: 'Safety training', pl: 'Szkolenie BHP' },
  qualification: { en: 'Professional qualification', pl: 'Uprawnienia zawodowe' },
  contractEnd: { en: 'Contract end', pl: 'Koniec umowy' },
  other: { en: 'Other', pl: 'Inne' },
};

export const deadlineKindLabel = (kind: EmployeeDeadlineKind): TextPair => KIND_TEXTS[kind];

/** The trimmed label when there is one, else the kind's text. */
export function deadlineTitle(d: Pick<EmployeeDeadline, 'kind' | 'label'>): TextPair {
  const label = d.label?.trim() ?? '';
  return label !== '' ? { en: label, pl: label } : KIND_TEXTS[d.kind];
}

export function deadlineStatusLabel(
  d: Pick<EmployeeDeadline, 'expiresOn'>,
  reminderDays: number,
  today: string,
): TextPair {
  const left = deadlineDaysLeft(d, today);
  if (left < 0) return { en: 'Expired', pl: 'Termin minął' };
  if (left === 0) return { en: 'Expires today', pl: 'Termin upływa dziś' };
  if (left > reminderDays) return { en: 'Valid', pl: 'Ważne' };
  return { en: `Expires in ${enDays(left)}`, pl: `Termin upływa za ${plDays(left)}` };
}

/** Only an expired medical examination warns the employer. */
export function deadlineEmployerWarning(
  d: Pick<EmployeeDeadline, 'kind'>,
  status: EmployeeDeadlineStatus,
): TextPair | null {
  return d.kind === 'medicalExam' && status === 'expired'
    ? {
        en: 'Do not allow work without a valid medical examination.',
        pl: 'Nie dopuszczaj do pracy bez aktualnego badania.',
      }
    : null;
}
