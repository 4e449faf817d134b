// An in-process devstack back office on a free port with a signed-in demo account.
import { startBackOffice, type BackOffice, type BackOfficeOptions } from '../devstack/backoffice/index.ts';

export interface TestBackOffice {
  bo: BackOffice;
  token: string;
  merchant: string;
  /** A request with the demo token (unless headers override it); answers status and parsed body. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field in tests
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; body: any }>;
}

export async function startTestBackOffice(options: BackOfficeOptions = {}): Promise<TestBackOffice> {
  const bo = await startBackOffice(options);
  // Without the seed there is no demo account to sign in.
  const token = options.seed === false ? '' : bo.issueToken(bo.demo.accountSub);
  const call: TestBackOffice['call'] = async (method, path, body, headers = {}) => {
    const init: RequestInit = { method, headers: { authorization: `Bearer ${token}`, ...headers } };
    if (body !== undefined) {
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
      (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
    }
    const res = await fetch(bo.url + path, init);
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed };
  };
  return { bo, token, merchant: bo.demo.merchantUid, call };
}
