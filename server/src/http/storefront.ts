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

  app.post('/orders', async (request) => {
    const body = validCheckout(request.body);
    return { success: true, data: await placeCheckout(app, body, request.ip) };
  });
}
