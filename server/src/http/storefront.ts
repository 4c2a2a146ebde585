// The storefront's checkout, simulated: a development tool under /dev that places an order as a
// buyer would.

import type { FastifyInstance } from 'fastify';
import { checkoutBody, placeCheckout, type CheckoutBody } from '../domain/checkout.js';
import { sendEnvelopeError, toApiError } from './replies.js';
import { compileValidator } from './validation.js';

const validCheckout = compileValidator<CheckoutBody>(checkoutBody);

export async function storefrontPlugin(app: FastifyInstance) {
  // Answers like the endpoint, so a checkout script reads success and refusals alike.
  app.setErrorHandler((error, request, reply) =>
    sendEnvelopeError(reply, toApiError(error, request.log)),
  );

  app.post('/orders', async (request, reply) => {
    const body = validCheckout(request.body);
    const { order, notifyOwner } = await placeCheckout(app, body, request.ip);
    // The buyer's answer does not wait for FCM: the push goes out once the answer is sent (or
    // the buyer has gone), and a failure of it only reaches the log.
    if (notifyOwner) {
      reply.raw.once('close', () => {
        notifyOwner().catch((error: unknown) =>
          request.log.warn({ err: error }, '[Push] new order push failed'),
        );
      });
    }
    return { success: true, data: order };
  });
}
