/*
 * Checks that a scope survives being written as text and read back, and how unusable texts are
 * read. Absent or empty text gives null, while damaged text must give a restricted kiosk scope.
 */
import { describe, expect, it } from 'vitest';
import { parseSessionScope, sessionScopeText, type SessionScope } from './store';

/**
 * What each damaged text must turn into; null here would grant the account's full session.
 */
const nowhere: SessionScope = { kind: 'kiosk', companyId: '', deviceId: '', siteId: null };

describe('a session scope as stored', () => {
  it('reads back what it wrote', () => {
    for (const scope of [
      { kind: 'kiosk', companyId: 'c1', deviceId: 'd1', siteId: 'p1' },
      { kind: 'kiosk', companyId: 'c1', deviceId: 'd1', siteId: null },
    ] as const)
      expect(parseSessionScope(sessionScopeText(scope))).toEqual(scope);
    expect(sessionScopeText(null)).toBeNull();
  });

  // The last case shows that siteId must be present: an explicit null is valid, a missing key is
  // damage.
  it.each([
    ['none', null, null],
    ['empty', '', null],
    ['not JSON', '{kiosk', nowhere],
    ['another kind', '{"kind":"admin","companyId":"c1","deviceId":"d1","siteId":null}', nowhere],
    ['a company that is no text', '{"kind":"kiosk","companyId":1,"deviceId":"d1","siteId":null}', nowhere],
    ['no site key', '{"kind":"kiosk","companyId":"c1","deviceId":"d1"}', nowhere],
  ])('%s: none is the account’s own session, a damaged one matches no company', (_name, text, scope) => {
    expect(parseSessionScope(text)).toEqual(scope);
  });
});
