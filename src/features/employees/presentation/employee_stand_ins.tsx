/** Screens the employees area opens that a later version brings: each says so. */
import { LaterPage } from '../../employee/later_page';

export const TeamLaunchStandIn = () => (
  <LaterPage pushed title={{ en: 'Check team access', pl: 'Sprawdź dostęp zespołu' }} />
);
