// The sandbox payment sheet: a page the app opens over itself, where a person pays, fails or closes the
// payment as on the provider's sheet, and the sandbox provider's answer to a payment.
import type { FastifyPluginAsync } from 'fastify';
import { SANDBOX_SHEET_PATH, SANDBOX_SHEET_PAY_PATH } from '../../protocol/payments';
import { requireObject, requireString } from '../server/wire-validation';
import { SANDBOX_SHEET_PAGE } from './sandbox-sheet-page';
import type { SandboxPaymentProvider } from './sandbox-provider';

export const sandboxSheetRoutes: FastifyPluginAsync<{ provider: SandboxPaymentProvider }> = async (app, { provider }) => {
  app.get(SANDBOX_SHEET_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(SANDBOX_SHEET_PAGE),
  );

  app.post(SANDBOX_SHEET_PAY_PATH, { bodyLimit: 4096 }, async (request) => {
    const orderId = requireString(requireObject(request.body, 'The payment').order_id, 'order_id');
    return provider.pay(orderId);
  });
};
