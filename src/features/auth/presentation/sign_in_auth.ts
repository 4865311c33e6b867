/**
 * The authentication repository of the sign-in page. The page is the first one a signed-out person
 * loads, so it reaches the authentication client without the identity providers, which carry the
 * document database client with them.
 */
import { replaceable } from '../../../core/state/replaceable';
import { getAuth } from '../../../platform/auth/auth';
import { AuthRepository } from '../data/auth_repository';

export const signInAuthRepositoryProvider = replaceable(() => new AuthRepository(getAuth()));
