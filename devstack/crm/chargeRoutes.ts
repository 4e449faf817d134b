// The terminal API's QR charges, the phone page that pays them, and their JSON controls.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isObject, sendLockedHtml as html } from '../http/index.ts';
import { ChargeDesk, ChargeError, DEFAULT_PAYEE, type CrmCharge, type Payee } from './charges.ts';
import { parsePaymentQr, PaymentQrError } from './paynowPayload.ts';
import { checkedChoice, type PaymentSettingsSwitch } from './paymentSwitch.ts';
import { CHARGES_JSON_PATH, PAYMENT_SETTINGS_PATH, PHONE_PATH, phoneChargePath, renderChargePage, renderPhonePage, renderScannedPage } from './phonePage.ts';

const TERMINAL_CHARGES = '/api/v1/terminal/merchants/:guid/charges';

export interface ChargeRouteDeps {
  /**
   * Shared by the terminal, phone and JSON routes, which is how a charge created by a kiosk can be
   * settled from the phone page.
   */
  desk: ChargeDesk;
  /** The merchant of a terminal request when its x-api-key is the account's; otherwise it has sent the 401 and answers null. */
  terminalAccount(guid: string, request: FastifyRequest, reply: FastifyReply): { account_id: string; payee_name?: string; payee_uen?: string } | null;
  /**
   * Optional. Without it the JSON settings routes answer 404 and the form post simply returns to
   * the phone page.
   */
  paymentSettings?: PaymentSettingsSwitch;
}

const refuse = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ errors: [message] });
const data = (charge: CrmCharge) => ({ data: ChargeDesk.answer(charge), errors: [] });

export function registerChargeRoutes(app: FastifyInstance, deps: ChargeRouteDeps): void {
  const { desk } = deps;
  // One note for the whole server, held in memory. It carries a message across a redirect to the
  // next page shown, is replaced by a newer one, and stops showing after ten seconds.
  const notes = { text: '', until: 0 };
  const note = (text: string) => Object.assign(notes, { text, until: Date.now() + 10_000 });
  const shownNote = () => (notes.until > Date.now() ? notes.text : undefined);

  /** Runs a desk operation; its refusals become `{errors}` answers. */
  const answer = (reply: FastifyReply, run: () => CrmCharge) => {
    try {
      return reply.send(data(run()));
    } catch (error) {
      // Only the desk's own refusals have a status and a message meant for the client; anything
      // else is left to Fastify's error handling.
      if (!(error instanceof ChargeError)) throw error;
      return refuse(reply, error.status, error.message);
    }
  };

  app.put<{ Params: { guid: string } }>(`${TERMINAL_CHARGES}/charge`, async (request, reply) => {
    const account = deps.terminalAccount(request.params.guid, request, reply);
    // The 401 has already been sent at this point, and returning the reply tells Fastify that the
    // request is answered.
    if (!account) return reply;
    // An empty name or uen takes the default as well, which ?? would not do.
    const payee: Payee = { name: account.payee_name || DEFAULT_PAYEE.name, uen: account.payee_uen || DEFAULT_PAYEE.uen };
    return answer(reply, () => desk.create(account.account_id, request.body, payee));
  });

  app.get<{ Params: { guid: string; charge: string } }>(`${TERMINAL_CHARGES}/:charge`, async (request, reply) => {
    const account = deps.terminalAccount(request.params.guid, request, reply);
    if (!account) return reply;
    // The account id goes along with the charge id, so a valid key does not open another account's
    // charge: that answers 404.
    return answer(reply, () => desk.get(account.account_id, request.params.charge));
  });

  app.delete<{ Params: { guid: string; charge: string } }>(`${TERMINAL_CHARGES}/:charge`, async (request, reply) => {
    const account = deps.terminalAccount(request.params.guid, request, reply);
    if (!account) return reply;
    return answer(reply, () => desk.cancel(account.account_id, request.params.charge));
  });

  // ---- the phone page ------------------------------------------------------------

  const back = (reply: FastifyReply, to = PHONE_PATH) => reply.code(303).header('location', to).send();
  // A missing or non-text field becomes an empty string, leaving it to the QR parser to judge the
  // content.
  const formText = (body: unknown, name: string) => (isObject(body) && typeof body[name] === 'string' ? body[name] : '');

  // A failing read gives null, just as an absent switch does, so the phone page can still be
  // served.
  const readChoice = () => {
    try {
      return deps.paymentSettings?.read() ?? null;
    } catch {
      return null;
    }
  };

  app.get(PHONE_PATH, async (_request, reply) =>
    html(reply, 200, renderPhonePage({ open: desk.open(), longQrPayload: desk.longQrPayload, paymentChoice: readChoice(), note: shownNote() })),
  );

  // Shows what the QR content says and the charge its reference belongs to. Nothing is settled
  // until the payer posts an outcome. Unreadable content turns into a note on the phone page.
  app.post(`${PHONE_PATH}/scan`, async (request, reply) => {
    try {
      const qr = parsePaymentQr(formText(request.body, 'qr'));
      return html(reply, 200, renderScannedPage(qr, desk.byQrReference(qr.reference)));
    } catch (error) {
      if (!(error instanceof PaymentQrError)) throw error;
      note(`Not paid: ${error.message}`);
      return back(reply);
    }
  });

  app.get<{ Params: { guid: string } }>(`${PHONE_PATH}/charges/:guid`, async (request, reply) => {
    const charge = desk.byGuid(request.params.guid);
    if (!charge) return html(reply, 404, renderPhonePage({ open: desk.open(), longQrPayload: desk.longQrPayload, paymentChoice: readChoice(), note: 'No such charge' }));
    return html(reply, 200, renderChargePage(charge, shownNote()));
  });

  // Ends in a 303 redirect, so reloading the page that follows repeats a GET and not the payment.
  app.post<{ Params: { guid: string; outcome: string } }>(`${PHONE_PATH}/charges/:guid/:outcome`, async (request, reply) => {
    const { guid, outcome } = request.params;
    if (outcome !== 'pay' && outcome !== 'decline') return back(reply);
    try {
      desk.settle(guid, outcome);
    } catch (error) {
      if (!(error instanceof ChargeError)) throw error;
      // A refusal, such as paying a cancelled charge, appears as a note on the charge page the
      // browser is sent back to, not as an error status.
      note(error.message);
    }
    return back(reply, phoneChargePath(guid));
  });

  app.post<{ Params: { state: string } }>(`${PHONE_PATH}/switch/long-qr/:state`, async (request, reply) => {
    // Any state other than "on" switches it off.
    desk.longQrPayload = request.params.state === 'on';
    return back(reply);
  });

  app.post(`${PHONE_PATH}/payment-settings`, async (request, reply) => {
    if (!deps.paymentSettings) return back(reply);
    // The body is checked before anything is written, so a refused choice leaves the settings
    // untouched and shows its error as the note.
    const checked = checkedChoice(request.body);
    if ('error' in checked) note(checked.error);
    else {
      deps.paymentSettings.write(checked.choice);
      note('Kiosk payment options applied');
    }
    return back(reply);
  });

  // ---- JSON controls for tests and scripts ---------------------------------------

  app.get(CHARGES_JSON_PATH, async () => ({ charges: desk.list().map((c) => ChargeDesk.answer(c)), longQrPayload: desk.longQrPayload }));

  app.post<{ Params: { guid: string; outcome: string } }>(`${CHARGES_JSON_PATH}/:guid/:outcome`, async (request, reply) => {
    const { outcome } = request.params;
    // Checked first, so it also covers the by-qr form below.
    if (outcome !== 'pay' && outcome !== 'decline') return refuse(reply, 404, `No action ${outcome}; pay or decline`);
    // "by-qr" pays the charge whose QR content the body carries, as a phone that scanned it.
    if (request.params.guid === 'by-qr') {
      let reference: string;
      try {
        reference = parsePaymentQr(formText(request.body, 'qr')).reference;
      } catch (error) {
        if (!(error instanceof PaymentQrError)) throw error;
        return refuse(reply, 400, error.message);
      }
      // The failures stay distinct: unreadable content has answered 400 above, a readable
      // reference without a charge answers 404 here, and a charge that can no longer change gets
      // the desk's own status, such as 409.
      const charge = desk.byQrReference(reference);
      if (!charge) return refuse(reply, 404, 'Charge not found');
      return answer(reply, () => desk.settle(charge.guid, outcome));
    }
    return answer(reply, () => desk.settle(request.params.guid, outcome));
  });

  app.put(`${CHARGES_JSON_PATH}/switches`, async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    // Only a real boolean is taken; the text "true" gets 400 and the switch keeps its value.
    if (typeof body.longQrPayload !== 'boolean') return refuse(reply, 400, 'longQrPayload must be true or false');
    desk.longQrPayload = body.longQrPayload;
    return { longQrPayload: desk.longQrPayload };
  });

  app.get(PAYMENT_SETTINGS_PATH, async (_request, reply) => (deps.paymentSettings ? deps.paymentSettings.read() : refuse(reply, 404, 'No payment settings switch')));

  app.put(PAYMENT_SETTINGS_PATH, async (request, reply) => {
    if (!deps.paymentSettings) return refuse(reply, 404, 'No payment settings switch');
    const checked = checkedChoice(request.body);
    if ('error' in checked) return refuse(reply, 400, checked.error);
    // Answers the settings as they stand after the write, including the keys the request left out.
    return deps.paymentSettings.write(checked.choice);
  });
}
