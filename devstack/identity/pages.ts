// Server-rendered pages of the identity server. Element ids are stable: the
// browser tests and people both use them.

import { escapeHtml } from '../http/index.ts';

const STYLE = `body{font-family:system-ui,sans-serif;background:#f4f4f5;margin:0;padding:48px 16px}
main{max-width:360px;margin:0 auto;background:#fff;border-radius:8px;padding:24px 28px;box-shadow:0 1px 3px rgba(0,0,0,.2)}
h1{font-size:1.4em;margin:0 0 16px}label{display:block;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;font-size:1em}
button{width:100%;margin-top:20px;padding:12px;font-size:1em;border:0;border-radius:4px;background:#1d4ed8;color:#fff;cursor:pointer}
button.secondary{background:#e4e4e7;color:#111;margin-top:8px}
.error{color:#b91c1c;margin:0 0 8px}`;

/**
 * Inline styles only; no script runs on these pages. No form-action limit:
 * the sign-in form's redirects end on the kiosk's origin or app URL scheme.
 */
export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>`;
}

export interface LoginPageOptions {
  action: string;
  username?: string;
  error?: string;
}

export function loginPage({ action, username = '', error }: LoginPageOptions): string {
  return page(
    'Staff sign-in',
    `<h1 id="login-title">Staff sign-in</h1>
${error ? `<p id="login-error" class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form id="login-form" method="post" action="${escapeHtml(action)}" autocomplete="off">
<label for="username">Email or username</label>
<input id="username" name="username" type="text" autocomplete="username" required autofocus value="${escapeHtml(username)}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button id="login-submit" type="submit">Sign in</button>
</form>`,
  );
}

/** `form` is the provider's own hidden form (id "op.logoutForm") carrying its anti-forgery value. */
export function logoutPage(form: string): string {
  return page(
    'Sign out',
    `<h1 id="logout-title">Sign out of the kiosk?</h1>
${form}
<button id="logout-confirm" type="submit" form="op.logoutForm" name="logout" value="yes">Sign out</button>
<button id="logout-cancel" class="secondary" type="submit" form="op.logoutForm">Stay signed in</button>`,
  );
}

export function signedOutPage(): string {
  return page('Signed out', '<h1 id="signed-out">You are signed out</h1>');
}

export function errorPage(error: string, description: string | undefined): string {
  return page(
    'Sign-in error',
    `<h1 id="error-title">Sign-in error</h1>
<p id="error-code">${escapeHtml(error)}</p>
${description ? `<p id="error-description">${escapeHtml(description)}</p>` : ''}`,
  );
}
