/**
 * Placeholders of the screens that the router opens and later parts of the app bring. Each has the
 * props of the real screen, so that the route table swaps it for the real one in one line.
 */
import { ComingLaterScreen } from './coming_later';

export function OwnerShell(_props: { initialTab: number }) {
  return <ComingLaterScreen title={{ en: 'Owner’s area', pl: 'Panel właściciela' }} />;
}

export function EmployeeShell() {
  return <ComingLaterScreen title={{ en: 'Employee’s area', pl: 'Panel pracownika' }} />;
}
