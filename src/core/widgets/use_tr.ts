// The shared pieces use the app's one text hook.
export { useEnglish, useTr } from '../l10n/use_tr';
