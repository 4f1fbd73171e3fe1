// The sandbox payment sheet: a page the app opens over itself, where a person pays, fails or closes the
// payment as on the provider's sheet, and the sandbox provider's answer to a payment. The page pays with the
// session of the driver whose app opened it, which the app hands it (see sandbox-sheet-page.ts).
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { SANDBOX_SHEET_PATH, SANDBOX_SHEET_PAY_PATH } from '../../protocol/payments';
import { AppError } from '../errors';
import { requireObject, requireString } from '../wire-validation';
import { SANDBOX_SHEET_PAGE } from './sandbox-sheet-page';
import { UNKNOWN_ORDER, type SandboxPaymentProvider } from './sandbox-provider';

/** `unknown` too for an order of another driver: nobody learns which orders others have. */
export type OrderStanding = 'open' | 'expired' | 'unknown';

export interface SandboxSheetRoutesOptions {
  provider: SandboxPaymentProvider;
  /** Whether the order is the requesting driver's own and still waits for its payment; throws for no driver. */
  openOrderOf(request: FastifyRequest, orderId: string): Promise<OrderStanding>;
}

export const sandboxSheetRoutes: FastifyPluginAsync<SandboxSheetRoutesOptions> = async (app, { provider, openOrderOf }) => {
  app.get(SANDBOX_SHEET_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(SANDBOX_SHEET_PAGE),
  );

  app.post(SANDBOX_SHEET_PAY_PATH, { bodyLimit: 4096 }, async (request) => {
    const orderId = requireString(requireObject(request.body, 'The payment').order_id, 'order_id');
    const standing = await openOrderOf(request, orderId);
    if (standing === 'unknown') throw new AppError('not-found', UNKNOWN_ORDER);
    if (standing === 'expired') throw new AppError('conflict', 'This order has expired unpaid. Close the sheet and start the payment again.');
    return provider.pay(orderId);
  });
};
