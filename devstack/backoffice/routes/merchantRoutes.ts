import type { FastifyPluginAsync } from 'fastify';
import type { BackOfficeServices } from '../services.ts';
import { ok } from '../../http/index.ts';
import { standardPaymentMethods } from '../standardPaymentMethods.ts';
import { standardReports } from '../standardReports.ts';

/** Merchant-level answers: the standard payment methods and reports, the invoice counter (the outlet list is the identity side's). */
export const merchantRoutes =
  ({ merchants, baseUrl }: BackOfficeServices): FastifyPluginAsync =>
  async (app) => {
    app.get('/api/v5/merchants/:merchant_uid/standard_payment_methods', async () => ok(standardPaymentMethods(`${baseUrl()}images/`)));
    // The catalogue the kiosk's report service merges into its report record.
    app.get('/api/v5/merchants/:merchant_uid/standard_reports', async () => ok(standardReports()));

    // Each call hands out the next number, so two kiosks never share a reference.
    app.get<{ Params: { merchant_uid: string } }>('/api/v5/merchants/:merchant_uid/invoices/invoice/get_invoice_counter', async (request) =>
      ok(merchants.nextCounter(request.params.merchant_uid, 'invoice')),
    );
  };
