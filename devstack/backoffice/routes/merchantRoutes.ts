import type { FastifyPluginAsync } from 'fastify';
import type { BackOfficeServices } from '../app.ts';
import { ok } from '../../http/index.ts';
import { standardPaymentMethods } from '../standardPaymentMethods.ts';

/** Merchant-level answers: the standard payment methods, the invoice counter (the outlet list is the identity side's). */
export const merchantRoutes =
  ({ merchants, baseUrl }: BackOfficeServices): FastifyPluginAsync =>
  async (app) => {
    app.get('/api/v5/merchants/:merchant_uid/standard_payment_methods', async () => ok(standardPaymentMethods(`${baseUrl()}images/`)));

    // Each call hands out the next number, so two kiosks never share a reference.
    app.get<{ Params: { merchant_uid: string } }>('/api/v5/merchants/:merchant_uid/invoices/invoice/get_invoice_counter', async (request) =>
      ok(merchants.nextCounter(request.params.merchant_uid, 'invoice')),
    );
  };
