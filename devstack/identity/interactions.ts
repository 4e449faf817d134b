/*
 * Serves the browser's side of a sign-in. A GET shows the login form or settles consent at once,
 * and a POST of the form checks the password and hands the account id back to the provider, which
 * redirects the browser onward. The interaction is loaded from the provider on each matching
 * request, so no sign-in state is kept here. Pages and errors go out through one sender that sets
 * the caching and framing headers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { InteractionDetails, Provider } from 'oidc-provider';
import { errorPage, loginPage, PAGE_CSP } from './pages.ts';
import type { StaffSignIn } from './staffSignIn.ts';
import { grantScopes } from './grants.ts';

/**
 * Anchored at the start, so the mount path must already be stripped.
 * "/connect/interaction/ab-1/login" gives the uid "ab-1" and "/login"; without the suffix the
 * second group is undefined.
 */
const INTERACTION = /^\/connect\/interaction\/([A-Za-z0-9_-]+)(\/login)?$/;
const FORM_LIMIT = 16 * 1024;
const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;|$)/i;

export const WRONG_CREDENTIALS = 'Wrong username or password.';

const tooManyFailures = (seconds: number) => `Too many failed sign-ins for this username. Try again in ${seconds} s.`;

function send(res: ServerResponse, status: number, html: string): void {
  res.statusCode = status;
  res.setHeader('content-type', 'text/html; charset=utf-8');
  res.setHeader('cache-control', 'no-store');
  res.setHeader('content-security-policy', PAGE_CSP);
  res.setHeader('x-frame-options', 'DENY');
  res.end(html);
}

/**
 * Null stands for a wrong content type or too long a body. The size is checked before a chunk is
 * kept, so at most 16384 bytes are buffered.
 */
async function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  if (!FORM_TYPE.test(req.headers['content-type'] ?? '')) return null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > FORM_LIMIT) return null;
    chunks.push(chunk);
  }
  // Decoded after joining, since a multi-byte UTF-8 character may be split across two chunks.
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/**
 * The sign-in pages the provider sends the browser to: a login form, and a
 * consent step that grants at once (the kiosk is our own client). Answers
 * requests below "/connect/interaction/"; returns false for other paths.
 */
export function interactionHandler(provider: Provider, signIn: StaffSignIn, mountPath: string) {
  return async (req: IncomingMessage, res: ServerResponse, localPath: string): Promise<boolean> => {
    const match = INTERACTION.exec(localPath);
    if (!match) return false;
    const [, uid, login] = match;
    let details: InteractionDetails;
    try {
      // The provider finds the interaction by the browser's cookie, not by the uid in the path,
      // hence the comparison below.
      details = await provider.interactionDetails(req, res);
    } catch {
      send(res, 400, errorPage('sign-in expired', 'This sign-in has expired or was already used. Start it again from the kiosk.'));
      return true;
    }
    if (details.uid !== uid) {
      send(res, 400, errorPage('sign-in mismatch', 'This page does not belong to the current sign-in. Start it again from the kiosk.'));
      return true;
    }
    const action = `${mountPath}/connect/interaction/${uid}/login`;

    if (req.method === 'GET' && !login) {
      if (details.prompt.name === 'login') {
        send(res, 200, loginPage({ action }));
      } else if (details.prompt.name === 'consent') {
        const grantId = await grantScopes(provider, details);
        // Merging keeps the login result of the earlier step beside the new grant id.
        await provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
      } else {
        send(res, 400, errorPage('unsupported step', `The sign-in step "${details.prompt.name}" is not offered here.`));
      }
      return true;
    }

    if (req.method === 'POST' && login && details.prompt.name === 'login') {
      const form = await readForm(req);
      if (!form) {
        send(res, 400, errorPage('bad request', 'The sign-in form was not understood.'));
        return true;
      }
      // The username is trimmed but the password is not, as spaces may be part of it. If either is
      // empty, the answer is the wrong-credentials page without a call to signIn.
      const username = (form.get('username') ?? '').trim();
      const password = form.get('password') ?? '';
      const outcome = username && password ? await signIn(username, password) : ({ refused: 'credentials' } as const);
      if ('refused' in outcome) {
        if (outcome.refused === 'throttled') {
          res.setHeader('retry-after', String(outcome.retryAfterSeconds));
          send(res, 429, loginPage({ action, username, error: tooManyFailures(outcome.retryAfterSeconds) }));
        } else {
          send(res, 401, loginPage({ action, username, error: WRONG_CREDENTIALS }));
        }
        return true;
      }
      // A new login replaces earlier results instead of merging with them. If consent is still
      // needed, the provider sends the browser back here for the GET branch above.
      await provider.interactionFinished(req, res, { login: { accountId: outcome.account.sub } }, { mergeWithLastSubmission: false });
      return true;
    }

    res.setHeader('allow', login ? 'POST' : 'GET');
    send(res, 405, errorPage('method not allowed', 'Use the sign-in form.'));
    return true;
  };
}
