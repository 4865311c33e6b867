/*
 * Builds, once when the module loads, a self-contained page for setting a password or confirming
 * an address, with its response headers and fonts, and composes the links that lead to it. The
 * script text goes into both the page and the hash in the headers, so the page and its headers
 * have to be sent together. The font rules, the font path and the table of font files share their
 * names in the same way. The HTML is the same for each visitor: the link's mode, code and language
 * are read in the browser, and the outcome comes from calls to the auth endpoints.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { AUTH_PATHS, MIN_PASSWORD_LENGTH } from '../../protocol/auth_wire';

/**
 * The page that reset and verification links open. The one-time code of a mailed link comes in the
 * address fragment, which the browser never sends to a server; that of an access-recovery link, shown
 * as a QR code, in the query (`?mode=resetPassword&oobCode=…`), which the request log leaves out. The
 * script reads it, clears it from the address bar and posts it to the confirm endpoint.
 */

/** The app's sign-in page, where the page leads once a password is set. */
const LOGIN_PATH = '/login';

/**
 * Both languages need the same keys, as the script picks one table and reads it by key without a
 * fallback. The whole object is written into an inline script, so no text may contain the sequence
 * that closes a script element. The length in `hint` and `tooShort` comes from the constant that
 * the script checks against, so the wording and the check agree.
 */
const texts = {
  pl: {
    resetTitle: 'Ustaw nowe hasło',
    forAccount: 'Konto:',
    checking: 'Sprawdzanie linku…',
    newPassword: 'Nowe hasło',
    confirmPassword: 'Powtórz hasło',
    hint: `Minimum ${MIN_PASSWORD_LENGTH} znaków`,
    showPassword: 'Pokaż hasło',
    hidePassword: 'Ukryj hasło',
    save: 'Zapisz hasło',
    tooShort: `Hasło musi mieć min. ${MIN_PASSWORD_LENGTH} znaków`,
    mismatch: 'Hasła nie są takie same. Wpisz je jeszcze raz.',
    resetDone: 'Hasło zostało zmienione. Zaloguj się nowym hasłem.',
    verifyTitle: 'Potwierdzenie adresu e-mail',
    verifying: 'Potwierdzanie adresu e-mail…',
    verifyDone: 'Adres e-mail został potwierdzony. Możesz wrócić do aplikacji.',
    invalidLink: 'Link jest nieważny, wygasł albo został już użyty. Poproś o nowy link w aplikacji.',
    tooMany: 'Zbyt wiele prób. Spróbuj ponownie za chwilę.',
    failed: 'Nie udało się. Sprawdź połączenie i spróbuj ponownie.',
    retry: 'Spróbuj ponownie',
    toApp: 'Przejdź do aplikacji',
    toLogin: 'Przejdź do logowania',
    backToLogin: 'Wróć do logowania',
  },
  en: {
    resetTitle: 'Set a new password',
    forAccount: 'Account:',
    checking: 'Checking the link…',
    newPassword: 'New password',
    confirmPassword: 'Confirm password',
    hint: `At least ${MIN_PASSWORD_LENGTH} characters`,
    showPassword: 'Show password',
    hidePassword: 'Hide password',
    save: 'Save password',
    tooShort: `Password must be at least ${MIN_PASSWORD_LENGTH} characters`,
    mismatch: 'The passwords do not match. Enter them again.',
    resetDone: 'Your password has been changed. Sign in with the new password.',
    verifyTitle: 'E-mail address confirmation',
    verifying: 'Confirming your e-mail address…',
    verifyDone: 'Your e-mail address has been confirmed. You can return to the app.',
    invalidLink: 'This link is invalid, has expired or has already been used. Ask for a new link in the app.',
    tooMany: 'Too many attempts. Try again later.',
    failed: 'Something went wrong. Check your connection and try again.',
    retry: 'Try again',
    toApp: 'Go to the app',
    toLogin: 'Go to sign-in',
    backToLogin: 'Back to sign-in',
  },
};

/** The eye icons of the show-password button (Material's Visibility and VisibilityOff). */
const EYE =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3';
/**
 * Shown while the password is readable, and `EYE` while it is hidden; the script draws either one
 * in a 24 by 24 view box.
 */
const EYE_OFF =
  'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z';

/**
 * A missing code or unknown mode ends at the invalid-link message. `verifyEmail` posts the code at
 * once; `resetPassword` checks it, asks for the password, then posts both. For
 * `?mode=resetPassword&oobCode=abc` the query wins over the fragment and `abc` is copied to
 * `code`. Parameters must be read before `replaceState`, which removes them. Any language but `en`
 * gives Polish. `post` turns a failed request into the error `network`, so callers look at
 * `r.error` and need no catch. Length counts code points, so an emoji of two UTF-16 units counts
 * once. The disabled button blocks a second submit while one runs.
 */
const script = `(function () {
  var T = ${JSON.stringify(texts)};
  var MIN = ${MIN_PASSWORD_LENGTH};
  var LOGIN = ${JSON.stringify(LOGIN_PATH)};
  var EYE = ${JSON.stringify(EYE)};
  var EYE_OFF = ${JSON.stringify(EYE_OFF)};
  // Mail links carry the code in the fragment; a recovery link handed over in person (a QR code) in
  // the query. Either way it leaves the address bar at once.
  var fromQuery = new URLSearchParams(location.search);
  var params = fromQuery.get('oobCode') ? fromQuery : new URLSearchParams(location.hash.slice(1));
  if (fromQuery.get('oobCode')) params.set('code', fromQuery.get('oobCode'));
  history.replaceState(null, '', location.pathname);
  var asked = params.get('lang') || (navigator.language || '').slice(0, 2);
  var lang = asked === 'en' ? 'en' : 'pl';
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
  function svg(d) {
    var ns = 'http://www.w3.org/2000/svg';
    var s = document.createElementNS(ns, 'svg');
    s.setAttribute('viewBox', '0 0 24 24');
    s.setAttribute('aria-hidden', 'true');
    var p = document.createElementNS(ns, 'path');
    p.setAttribute('d', d);
    s.appendChild(p);
    return s;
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
      return res.json().then(function (b) { return b; }, function () { return {}; }).then(function (b) {
        if (res.ok) return { reply: b };
        return { error: (b && b.error && b.error.code) || 'internal' };
      });
    }, function () { return { error: 'network' }; });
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
    post(${JSON.stringify(AUTH_PATHS.confirmEmailVerification)}, { code: code }).then(function (r) {
      finish(r.error ? explain(r.error) : t.verifyDone);
    });
    return;
  }
  document.title = t.resetTitle + ' · Chronela';
  function passwordField(id, label) {
    var input = el('input', { type: 'password', id: id, autocomplete: 'new-password' });
    var toggle = el('button', { type: 'button', class: 'eye', 'aria-label': t.showPassword, 'aria-pressed': 'false', title: t.showPassword });
    toggle.appendChild(svg(EYE));
    toggle.addEventListener('click', function () {
      var shown = input.type === 'password';
      input.type = shown ? 'text' : 'password';
      var name = shown ? t.hidePassword : t.showPassword;
      toggle.setAttribute('aria-label', name);
      toggle.setAttribute('title', name);
      toggle.setAttribute('aria-pressed', shown ? 'true' : 'false');
      toggle.replaceChildren(svg(shown ? EYE_OFF : EYE));
    });
    var box = el('div', { class: 'field' });
    box.append(input, toggle);
    return { input: input, nodes: [el('label', { for: id }, label), box] };
  }
  function askPassword(email) {
    var form = el('form', { novalidate: '' });
    var f1 = passwordField('p1', t.newPassword);
    var f2 = passwordField('p2', t.confirmPassword);
    var p1 = f1.input, p2 = f2.input;
    var error = el('p', { role: 'alert', class: 'error', id: 'error' });
    var button = el('button', { type: 'submit', class: 'primary' }, t.save);
    var hint = el('small', { id: 'hint' }, t.hint);
    p1.setAttribute('aria-describedby', 'hint error');
    p2.setAttribute('aria-describedby', 'error');
    form.append.apply(form, f1.nodes.concat([hint], f2.nodes, [error, button]));
    main.replaceChildren(el('h1', {}, t.resetTitle), el('p', { class: 'muted' }, t.forAccount + ' ' + email),
      form, el('a', { href: LOGIN, class: 'back' }, t.backToLogin));
    p1.focus();
    form.addEventListener('submit', function (ev) {
      ev.preventDefault();
      if (button.disabled) return;
      if (Array.from(p1.value).length < MIN) { error.textContent = t.tooShort; p1.focus(); return; }
      if (p1.value !== p2.value) { error.textContent = t.mismatch; p2.focus(); return; }
      error.textContent = '';
      button.disabled = true;
      post(${JSON.stringify(AUTH_PATHS.confirmPasswordReset)}, { code: code, newPassword: p1.value }).then(function (r) {
        button.disabled = false;
        if (!r.error) finish(t.resetDone, true);
        else if (r.error === 'invalid-action-code') finish(t.invalidLink, true);
        else error.textContent = explain(r.error);
      });
    });
  }
  // The code is checked first: a spent or expired link says so before anyone types a new password.
  function check() {
    main.replaceChildren(el('h1', {}, t.resetTitle), el('p', { role: 'status' }, t.checking));
    post(${JSON.stringify(AUTH_PATHS.checkPasswordReset)}, { code: code }).then(function (r) {
      if (!r.error) return askPassword(String(r.reply.email || ''));
      if (r.error === 'invalid-action-code') return finish(t.invalidLink, true);
      var again = el('button', { type: 'button', class: 'primary' }, t.retry);
      again.addEventListener('click', check);
      main.replaceChildren(el('h1', {}, t.resetTitle), el('p', { role: 'alert', class: 'error' }, explain(r.error)), again);
    });
  }
  check();
})();`;

/**
 * The browser hashes the exact text between the script tags and runs it only if the result matches
 * the policy. Computing the hash from the same constant keeps the two in step when the script is
 * edited; even a space added around it in the HTML would stop the page from working.
 */
const scriptHash = createHash('sha256').update(script, 'utf8').digest('base64');

/** The app's typeface, served beside the page (the page loads nothing else). */
const fontFiles: Record<string, string> = {
  'manrope-latin-400.woff2': 'manrope-latin-400-normal.woff2',
  'manrope-latin-700.woff2': 'manrope-latin-700-normal.woff2',
  'manrope-latin-ext-400.woff2': 'manrope-latin-ext-400-normal.woff2',
  'manrope-latin-ext-700.woff2': 'manrope-latin-ext-700-normal.woff2',
};
/**
 * The address prefix of the fonts; what follows it in a font's address is the name that
 * `actionPageFont` takes.
 */
export const ACTION_PAGE_FONT_PATH = `${AUTH_PATHS.action}/fonts/`;
/**
 * Keyed by the package's file name. Only values of `fontFiles` get in, so it holds four entries at
 * most and needs no eviction.
 */
const fontCache = new Map<string, Buffer>();

/** One of the page's font files by its served name, or null for any other name. */
export function actionPageFont(name: string): Buffer | null {
  // A plain lookup would also find members inherited from `Object.prototype`, such as
  // `constructor`; the own-key check makes those unknown names too.
  const file = Object.hasOwn(fontFiles, name) ? fontFiles[name] : undefined;
  // An unknown name stops here, before a file path is formed: the requested name itself never
  // becomes part of one.
  if (file === undefined) return null;
  let bytes = fontCache.get(file);
  if (!bytes) {
    // An ES module has no `require` of its own, so one is made here to find the package wherever
    // Node resolves it. The read is synchronous and happens on a file's first request only. If the
    // file cannot be found or read, this throws and nothing is cached, so the next request tries
    // again.
    bytes = readFileSync(createRequire(import.meta.url).resolve(`@fontsource/manrope/files/${file}`));
    fontCache.set(file, bytes);
  }
  // Callers share this one buffer with the cache, so they must not change its bytes.
  return bytes;
}

/**
 * The ranges decide which font files a browser downloads: only those with characters that the page
 * shows. Polish needs both sets: `ó` (U+00F3) falls in this one, `ł` (U+0142) in the extended one.
 */
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,' +
  'U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,' +
  'U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
/**
 * Two subsets by two weights give four rules. The address is put together from the loop values,
 * for example `manrope-latin-ext-700.woff2`, and must be a key of `fontFiles`; a weight or subset
 * added here alone would ask for a font that `actionPageFont` answers with null. `swap` shows the
 * text in a fallback font until the file arrives.
 */
const fontFaces = (['latin', 'latin-ext'] as const)
  .flatMap((subset) =>
    [400, 700].map(
      (weight) =>
        `@font-face{font-family:Manrope;font-style:normal;font-display:swap;font-weight:${weight};` +
        `src:url(${ACTION_PAGE_FONT_PATH}manrope-${subset}-${weight}.woff2) format("woff2");` +
        `unicode-range:${subset === 'latin' ? LATIN : LATIN_EXT}}`,
    ),
  )
  .join('');

/** The app's look in its light and dark schemes: colours, rounded card, fields and buttons. */
const style =
  fontFaces +
  ':root{color-scheme:light dark;--bg:#F3F5F9;--card:#FFFFFF;--text:#111827;--muted:#3F4754;' +
  '--primary:#0D47A1;--on-primary:#FFFFFF;--hover:#0A3A85;--outline:#7A8394;--line:#C4CAD4;--error:#B3261E}' +
  '@media (prefers-color-scheme:dark){:root{--bg:#0F1115;--card:#1A1D23;--text:#E8EAED;--muted:#B8BEC8;' +
  '--primary:#8AB4F8;--on-primary:#0A1F44;--hover:#A8C7FA;--outline:#6B7482;--line:#3A404A;--error:#FFB4AB}}' +
  'body{font-family:Manrope,system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;padding:24px 16px;' +
  'background:var(--bg);color:var(--text);line-height:1.5;font-feature-settings:"tnum" 1}' +
  '.brand{display:flex;align-items:center;justify-content:center;gap:10px;margin:16px auto 24px;' +
  'font-size:22px;font-weight:700;color:var(--text)}.brand svg{width:40px;height:40px}' +
  'main{max-width:420px;margin:0 auto;background:var(--card);border:1px solid var(--line);border-radius:16px;padding:24px}' +
  'h1{font-size:22px;font-weight:700;margin:0 0 8px}.muted{color:var(--muted);margin:0;overflow-wrap:anywhere}' +
  'label{display:block;margin-top:16px;font-weight:700;font-size:14px}' +
  '.field{position:relative;margin-top:6px}' +
  'input{width:100%;box-sizing:border-box;padding:14px 52px 14px 14px;font:inherit;font-size:16px;color:var(--text);' +
  'background:var(--card);border:1.5px solid var(--outline);border-radius:12px;outline:none}' +
  'input:focus{border-color:var(--primary);box-shadow:0 0 0 1px var(--primary)}' +
  '.eye{position:absolute;top:50%;right:4px;transform:translateY(-50%);width:44px;height:44px;padding:10px;' +
  'border:0;border-radius:50%;background:transparent;color:var(--muted);cursor:pointer}' +
  '.eye svg{width:24px;height:24px;fill:currentColor}.eye:hover{background:rgba(127,127,127,.12)}' +
  '.eye:focus-visible{outline:2px solid var(--primary);outline-offset:1px}' +
  'main>p:first-child{margin-top:0}small{color:var(--muted)}.error{color:var(--error);min-height:1.5em;margin:12px 0 0}' +
  '.primary,.action{display:block;width:100%;box-sizing:border-box;margin-top:16px;min-height:56px;padding:12px 20px;' +
  'font:inherit;font-size:17px;font-weight:800;text-align:center;text-decoration:none;color:var(--on-primary);' +
  'background:var(--primary);border:0;border-radius:14px;cursor:pointer}' +
  '.primary:hover,.action:hover{background:var(--hover)}.primary:disabled{opacity:.6}' +
  '.primary:focus-visible,.action:focus-visible,.back:focus-visible{outline:2px solid var(--text);outline-offset:2px}' +
  '.action{line-height:32px}' +
  '.back{display:block;margin-top:16px;text-align:center;color:var(--primary);font-weight:700}';

/** The product's mark, as in the app's icons. */
const logo =
  '<svg viewBox="0 0 512 512" aria-hidden="true"><rect width="512" height="512" rx="112" fill="#0D47A1"/>' +
  '<path d="M372 170A150 150 0 1 0 372 342" fill="none" stroke="#fff" stroke-width="48" stroke-linecap="round"/>' +
  '<path d="M256 170V256L316 292" fill="none" stroke="#fff" stroke-width="36" stroke-linecap="round" ' +
  'stroke-linejoin="round"/><circle cx="384" cy="256" r="26" fill="#f2b84b"/></svg>';

/**
 * The script stands after `main` because it runs as soon as it is parsed and looks that element up
 * by its id. Its first `replaceChildren` removes the `noscript` text. `lang="pl"` matches the
 * script's default and is overwritten once the language is known.
 */
export const ACTION_PAGE_HTML =
  '<!doctype html><html lang="pl"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<meta name="theme-color" content="#0D47A1" media="(prefers-color-scheme: light)">' +
  '<meta name="theme-color" content="#0F1115" media="(prefers-color-scheme: dark)">' +
  `<title>Chronela</title><style>${style}</style></head><body>` +
  `<header class="brand">${logo}<span>Chronela</span></header>` +
  '<main id="main"><noscript>Chronela</noscript></main>' +
  `<script>${script}</script></body></html>`;

/**
 * The policy starts from nothing and opens what the page uses: the one script by its hash, inline
 * styles, fonts and `fetch` calls to its own origin. A new kind of resource, such as an image
 * file, needs its own directive. `form-action 'none'` fits because the submit handler cancels the
 * native submit and posts with `fetch`. `no-referrer` matters for the recovery link, whose query
 * holds the code until the script clears it: requests made from the page do not pass that address
 * on.
 */
export const ACTION_PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy':
    `default-src 'none'; script-src 'sha256-${scriptHash}'; style-src 'unsafe-inline'; font-src 'self'; ` +
    "connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'",
};

/** The link a mail carries: the code rides in the fragment, never in the path or query. */
export function actionLink(
  publicUrl: string,
  mode: 'resetPassword' | 'verifyEmail',
  code: string,
  language: 'pl' | 'en',
): string {
  // Drops all trailing slashes, so that a public address set with or without them gives the same
  // link.
  const base = publicUrl.replace(/\/+$/, '');
  // The names `mode`, `code` and `lang` are the ones the page's script reads, so they change
  // together. Encoding and parsing both use `URLSearchParams`, so special characters survive: the
  // code `a+b` travels as `code=a%2Bb` and is read back as `a+b`, where an unescaped plus would
  // turn into a space.
  const fragment = new URLSearchParams({ mode, code, lang: language }).toString();
  return `${base}${AUTH_PATHS.action}#${fragment}`;
}
