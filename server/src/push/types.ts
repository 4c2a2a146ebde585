export interface PushMessage {
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

/**
 * "token_gone": the push service will never deliver to this token again, so it should be
 * forgotten. "not_delivered": nobody took the message this time (no listener), the token stays.
 */
export type PushOutcome = 'delivered' | 'token_gone' | 'not_delivered';

export interface PushSender {
  /** Throws when the push service could not be asked (network, credentials, its own failure). */
  send(token: string, message: PushMessage): Promise<PushOutcome>;
}
