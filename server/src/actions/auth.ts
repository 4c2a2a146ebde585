import { Type } from '@sinclair/typebox';
import { ApiError, MESSAGES } from '../http/errors.js';
import { IdTokenRejected } from '../identity/verifier.js';
import { isActive } from '../db/accounts.js';
import { defineAction } from './registry.js';

/** Google ID tokens are a few kilobytes at most. */
const ID_TOKEN_MAX_LENGTH = 8192;

/** The e-mail typed to confirm a deletion is at most as long as the column that holds it. */
const EMAIL_MAX_LENGTH = 320;

export const ACCOUNT_DELETE_MESSAGES = {
  emailMismatch: 'البريد الإلكتروني المكتوب لا يطابق بريد الحساب',
} as const;

export const LOGIN_MESSAGES = {
  refused: 'تعذّر التحقق من حساب Google، يرجى تسجيل الدخول مجدداً',
  uncheckable: 'تعذّر التحقق من حساب Google حالياً، حاول لاحقاً',
} as const;

export const loginGoogle = defineAction({
  name: 'login_google',
  method: 'POST',
  auth: 'none',
  input: Type.Object({ id_token: Type.String({ minLength: 1, maxLength: ID_TOKEN_MAX_LENGTH }) }),
  answer: Type.Object({
    token: Type.String(),
    user: Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() }),
  }),
  async run({ id_token }, { ip, services, log }) {
    if (!(await services.loginLimiter.attempt(ip)) || (await services.loginFailures.paused(ip))) {
      throw new ApiError(429, MESSAGES.tooManyRequests);
    }
    let identity;
    try {
      identity = await services.identity.verify(id_token);
    } catch (error) {
      if (error instanceof IdTokenRejected) {
        await services.loginFailures.record(ip);
        log.info({ reason: error.message }, '[Auth] ID token refused');
        throw new ApiError(401, LOGIN_MESSAGES.refused);
      }
      log.error({ err: error }, '[Auth] ID token could not be checked');
      throw new ApiError(503, LOGIN_MESSAGES.uncheckable);
    }
    const account = await services.repos.accounts.signIn(identity);
    if (!isActive(account)) throw new ApiError(403, MESSAGES.accountInactive);
    const token = await services.repos.accounts.createSession(account.id);
    return { token, user: { id: account.id, name: account.name, email: account.email } };
  },
});

/** Ends the session the request came with, so its token is refused from then on. */
export const logout = defineAction({
  name: 'logout',
  method: 'POST',
  auth: 'required',
  input: Type.Object({}),
  answer: Type.Object({}),
  async run(_input, { sessionId, services }) {
    // `auth: 'required'` is what the non-null assertion relies on.
    await services.repos.accounts.revokeSession(sessionId!);
    return {};
  },
});

/**
 * Deletes the signed-in account (`AccountsRepository.delete`). The account's e-mail, typed by
 * its owner, must come with the request, so a stray call or a borrowed phone's single tap
 * cannot delete it.
 */
export const accountDelete = defineAction({
  name: 'account_delete',
  method: 'POST',
  auth: 'required',
  input: Type.Object({ email: Type.String({ maxLength: EMAIL_MAX_LENGTH }) }),
  answer: Type.Object({}),
  async run({ email }, { account, services, log }) {
    if (email.trim().toLowerCase() !== account.email.toLowerCase()) {
      throw new ApiError(422, ACCOUNT_DELETE_MESSAGES.emailMismatch);
    }
    await services.repos.accounts.delete(account.id);
    log.info({ accountId: account.id }, "[Auth] account deleted at its owner's request");
    return {};
  },
});
