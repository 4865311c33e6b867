import { importJWK, SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { ID_TOKEN_LIFETIME_SECONDS } from '../../protocol/auth_wire';
import { IdTokenSigner, newSigningKey } from './tokens';

describe('ID tokens', () => {
  it('refuses a token signed with the real key that lives longer than the server issues', async () => {
    const key = await newSigningKey();
    const signer = await IdTokenSigner.shared({ load: async () => [key] });
    const now = Math.floor(Date.now() / 1000);
    const forged = (iat: number, exp: number) =>
      importJWK(key.privateJwk, 'ES256').then((pk) =>
        new SignJWT({ sid: 's1', auth_time: iat })
          .setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: 'JWT' })
          .setSubject('u1')
          .setIssuer('chronela')
          .setAudience('chronela')
          .setIssuedAt(iat)
          .setExpirationTime(exp)
          .sign(pk),
      );
    const issued = await signer.sign({ uid: 'u1', sessionId: 's1', authTime: now }, now);
    expect(await signer.verify(issued, now)).toMatchObject({ uid: 'u1', sessionId: 's1' });
    expect(await signer.verify(await forged(now, now + ID_TOKEN_LIFETIME_SECONDS), now)).not.toBeNull();
    expect(await signer.verify(await forged(now, Date.UTC(2100, 0, 1) / 1000), now)).toBeNull();
    expect(await signer.verify(await forged(now, now + ID_TOKEN_LIFETIME_SECONDS + 1), now)).toBeNull();
  });
});
