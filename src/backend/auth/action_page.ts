import { createHash } from 'node:crypto';
import { AUTH_PATHS, MIN_PASSWORD_LENGTH } from '../../protocol/auth_wire';

/**
 * The page that reset and verification links open. The one-time code comes in the address fragment,
 * which the browser never sends to a server; the script reads it, clears it from the address bar and
 * posts it to the confirm endpoint.
 */

/** The app's sign-in page, where the page leads once a password is set. */
const LOGIN_PATH = '/login';

const texts = {
  pl: {
    resetTitle: 'Ustaw nowe hasło',
    newPassword: 'Nowe hasło',
    confirmPassword: 'Powtórz hasło',
    hint: 'Minimum 6 znaków',
    save: 'Zapisz hasło',
    tooShort: 'Hasło musi mieć min. 6 znaków',
    mismatch: 'Hasła nie są takie same. Wpisz je jeszcze raz.',
    resetDone: 'Hasło zostało zmienione. Zaloguj się nowym hasłem.',
    verifyTitle: 'Potwierdzenie adresu e-mail',
    verifying: 'Potwierdzanie adresu e-mail…',
    verifyDone: 'Adres e-mail został potwierdzony. Możesz wrócić do aplikacji.',
    invalidLink: 'Link jest nieważny, wygasł albo został już użyty. Poproś o nowy link w aplikacji.',
    tooMany: 'Zbyt wiele prób. Spróbuj ponownie za chwilę.',
    failed: 'Nie udało się. Sprawdź połączenie i spróbuj ponownie.',
    toApp: 'Przejdź do aplikacji',
    toLogin: 'Przejdź do logowania',
    backToLogin: 'Wróć do logowania',
  },
  en: {
    resetTitle: 'Set a new password',
    newPassword: 'New password',
    confirmPassword: 'Confirm password',
    hint: 'At least 6 characters',
    save: 'Save password',
    tooShort: 'Password must be at least 6 characters',
    mismatch: 'The passwords do not match. Enter them again.',
    resetDone: 'Your password has been changed. Sign in with the new password.',
    verifyTitle: 'E-mail address confirmation',
    verifying: 'Confirming your e-mail address…',
    verifyDone: 'Your e-mail address has been confirmed. You can return to the app.',
    invalidLink: 'This link is invalid, has expired or has already been used. Ask for a new link in the app.',
    tooMany: 'Too many attempts. Try again later.',
    failed: 'Something went wrong. Check your connection and try again.',
    toApp: 'Go to the app',
    toLogin: 'Go to sign-in',
    backToLogin: 'Back to sign-in',
  },
};

const script = `(function () {
  var T = ${JSON.stringify(texts)};
  var MIN = ${MIN_PASSWORD_LENGTH};
  var LOGIN = ${JSON.stringify(LOGIN_PATH)};
  var params = new URLSearchParams(location.hash.slice(1));
  history.replaceState(null, '', location.pathname);
  var lang = params.get('lang') === 'en' ? 'en' : 'pl';
  var t = T[lang];
  var mode = params.get('mode');
  var code = params.get('code') || '';
  document.documentElement.lang = lang;
  var main = document.getElementById('main');
  function el(tag, attrs, text) {
    var e = document.createElement(tag);
    for (var k in attrs) e.setAttribute(k, attrs[k]);
    if (text) e.textContent = text;
    return e;
  }
  function finish(message, toLogin) {
    main.replaceChildren(el('p', { role: 'status' }, message),
      toLogin ? el('a', { href: LOGIN, class: 'action' }, t.toLogin) : el('a', { href: '/', class: 'action' }, t.toApp));
  }
  function post(path, body) {
    return fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then(function (res) {
      if (res.ok) return null;
      return res.json().then(function (b) { return (b && b.error && b.error.code) || 'internal'; },
        function () { return 'internal'; });
    }, function () { return 'network'; });
  }
  function explain(code) {
    if (code === 'invalid-action-code') return t.invalidLink;
    if (code === 'too-many-requests') return t.tooMany;
    if (code === 'weak-password') return t.tooShort;
    return t.failed;
  }
  if (!code || (mode !== 'resetPassword' && mode !== 'verifyEmail')) {
    finish(t.invalidLink, mode === 'resetPassword');
    return;
  }
  if (mode === 'verifyEmail') {
    document.title = t.verifyTitle + ' · Chronela';
    main.replaceChildren(el('h1', {}, t.verifyTitle), el('p', { role: 'status' }, t.verifying));
    post(${JSON.stringify(AUTH_PATHS.confirmEmailVerification)}, { code: code }).then(function (err) {
      finish(err ? explain(err) : t.verifyDone);
    });
    return;
  }
  document.title = t.resetTitle + ' · Chronela';
  var form = el('form', { novalidate: '' });
  var p1 = el('input', { type: 'password', id: 'p1', autocomplete: 'new-password' });
  var p2 = el('input', { type: 'password', id: 'p2', autocomplete: 'new-password' });
  var error = el('p', { role: 'alert', class: 'error' });
  var button = el('button', { type: 'submit' }, t.save);
  form.append(el('label', { for: 'p1' }, t.newPassword), p1, el('small', {}, t.hint),
    el('label', { for: 'p2' }, t.confirmPassword), p2, error, button);
  main.replaceChildren(el('h1', {}, t.resetTitle), form, el('a', { href: LOGIN, class: 'back' }, t.backToLogin));
  form.addEventListener('submit', function (ev) {
    ev.preventDefault();
    if (button.disabled) return;
    if (Array.from(p1.value).length < MIN) { error.textContent = t.tooShort; return; }
    if (p1.value !== p2.value) { error.textContent = t.mismatch; return; }
    error.textContent = '';
    button.disabled = true;
    post(${JSON.stringify(AUTH_PATHS.confirmPasswordReset)}, { code: code, newPassword: p1.value }).then(function (err) {
      button.disabled = false;
      if (!err) finish(t.resetDone, true);
      else if (err === 'invalid-action-code') finish(t.invalidLink, true);
      else error.textContent = explain(err);
    });
  });
})();`;

const scriptHash = createHash('sha256').update(script, 'utf8').digest('base64');

/** The app's look: its colours, rounded card and fields, without loading anything from the app. */
const style =
  ':root{--primary:#1f4e79;--text:#1b1d21;--muted:#5b6270;--error:#b3261e}' +
  'body{font-family:Manrope,system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;padding:24px 16px;' +
  'background:#f4f6f9;color:var(--text);line-height:1.5}' +
  '.brand{display:flex;align-items:center;justify-content:center;gap:10px;margin:16px auto 24px;' +
  'font-size:22px;font-weight:700;color:var(--primary)}.brand svg{width:40px;height:40px}' +
  'main{max-width:420px;margin:0 auto;background:#fff;border-radius:16px;padding:24px;' +
  'box-shadow:0 1px 3px rgba(16,24,40,.08),0 4px 16px rgba(16,24,40,.06)}' +
  'h1{font-size:22px;margin:0 0 8px}label{display:block;margin-top:16px;font-weight:600;font-size:14px}' +
  'input{width:100%;box-sizing:border-box;padding:12px 14px;font:inherit;font-size:16px;margin-top:6px;' +
  'border:1px solid #c4c9d2;border-radius:8px;outline:none}' +
  'input:focus{border-color:var(--primary);box-shadow:0 0 0 1px var(--primary)}' +
  'main>p:first-child{margin-top:0}small{color:var(--muted)}.error{color:var(--error);min-height:1.5em;margin:12px 0 0}' +
  'button,.action{display:block;width:100%;box-sizing:border-box;margin-top:16px;padding:12px 20px;' +
  'font:inherit;font-size:16px;font-weight:600;text-align:center;text-decoration:none;color:#fff;' +
  'background:var(--primary);border:0;border-radius:8px;cursor:pointer}button:disabled{opacity:.6}' +
  '.back{display:block;margin-top:16px;text-align:center;color:var(--primary);font-weight:600}';

/** The product's mark, as in the app's icons. */
const logo =
  '<svg viewBox="0 0 512 512" aria-hidden="true"><rect width="512" height="512" rx="112" fill="#1f4e79"/>' +
  '<path d="M372 170A150 150 0 1 0 372 342" fill="none" stroke="#fff" stroke-width="48" stroke-linecap="round"/>' +
  '<path d="M256 170V256L316 292" fill="none" stroke="#fff" stroke-width="36" stroke-linecap="round" ' +
  'stroke-linejoin="round"/><circle cx="384" cy="256" r="26" fill="#f2b84b"/></svg>';

export const ACTION_PAGE_HTML =
  '<!doctype html><html lang="pl"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="theme-color" content="#1f4e79">' +
  `<title>Chronela</title><style>${style}</style></head><body>` +
  `<header class="brand">${logo}<span>Chronela</span></header>` +
  '<main id="main"><noscript>Chronela</noscript></main>' +
  `<script>${script}</script></body></html>`;

export const ACTION_PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy':
    `default-src 'none'; script-src 'sha256-${scriptHash}'; style-src 'unsafe-inline'; ` +
    "connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'",
};

/** The link a mail carries: the code rides in the fragment, never in the path or query. */
export function actionLink(
  publicUrl: string,
  mode: 'resetPassword' | 'verifyEmail',
  code: string,
  language: 'pl' | 'en',
): string {
  const base = publicUrl.replace(/\/+$/, '');
  const fragment = new URLSearchParams({ mode, code, lang: language }).toString();
  return `${base}${AUTH_PATHS.action}#${fragment}`;
}
