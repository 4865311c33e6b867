import { describe, expect, it } from 'vitest';
import { checkDatabaseReachable, shownDatabaseUrl } from './database';

describe('the database address as it is shown', () => {
  it.each([
    ['postgres://app:s3cret@db:5432/chronela', 'postgres://app@db:5432/chronela'],
    ['postgresql://app@db/chronela', 'postgresql://app@db/chronela'],
    [
      'postgres://db/chronela?user=app&password=s3cret&sslmode=require',
      'postgres://db/chronela?user=app&password=%E2%80%A6&sslmode=require',
    ],
    ['postgres://app:s3cret@[::1', '(the address, not shown: it cannot be read as an address)'],
  ])('%s as %s', (url, shown) => {
    expect(shownDatabaseUrl(url)).toBe(shown);
    expect(shownDatabaseUrl(url)).not.toContain('s3cret');
  });

  it('names the host that cannot be found, and what to check', async () => {
    await expect(
      checkDatabaseReachable('postgres://app:s3cret@no-such-host.invalid:5432/chronela', 5000),
    ).rejects.toThrow(
      /^Cannot reach the database of DATABASE_URL postgres:\/\/app@no-such-host\.invalid:5432\/chronela: .*(ENOTFOUND|EAI_AGAIN).*Check the host name in DATABASE_URL/,
    );
  });
});
