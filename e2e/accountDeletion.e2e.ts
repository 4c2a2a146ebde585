// Deleting the account from the app, then signing in with the same Google account again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  currentPage,
  signInThroughChooser,
  startApp,
  visible,
  type RunningApp,
} from './harness.js';

const LEAVING = { email: 'leaving@tavorin.test', name: 'Leaving Merchant' };

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If startApp failed, app is still undefined, and the optional call keeps a second error from
  // covering the first.
  await app?.stop();
});

/**
 * Asks the backend which account a token belongs to. The email is the same before and after the
 * deletion, so the id is what tells the two accounts apart.
 */
async function accountIdOf(token: string): Promise<number> {
  const me = await app.api('me', token);
  return (me.data as { user: { id: number } }).user.id;
}

describe('a merchant who deletes their account', () => {
  it('deletes it from the store list, is signed out everywhere, and comes back as a new account', async () => {
    const { page } = app;
    await page.goto(app.baseUrl);
    await signInThroughChooser(page, LEAVING.email, LEAVING.name);
    await visible(currentPage(page).getByTestId('no-stores'));
    // Another phone of the same account.
    const otherPhone = await app.backendSession(LEAVING.email, LEAVING.name);
    // Read now, because this token is refused once the account is deleted.
    const oldAccountId = await accountIdOf(otherPhone);

    await currentPage(page).getByTestId('logout-button').click();
    await page.getByTestId('account-deletion-open').click();
    const dialog = page.getByTestId('account-deletion-dialog');
    await visible(dialog.getByText('جلسات الدخول على كل هواتفك'));
    const confirm = dialog.getByTestId('account-deletion-confirm');
    // The button reports its state through aria-disabled, so the attribute is read directly. It
    // must stay "true" with the field empty and with another address typed in.
    await expect(confirm.getAttribute('aria-disabled')).resolves.toBe('true');

    const email = dialog.getByTestId('account-deletion-email').locator('input');
    await email.fill('someone.else@tavorin.test');
    await expect(confirm.getAttribute('aria-disabled')).resolves.toBe('true');
    // Upper case differs from the account's address only in letter case, and must still unlock the
    // button.
    await email.fill(LEAVING.email.toUpperCase());
    await app.screenshot('account-deletion');
    await app.checkA11y('account-deletion');
    await confirm.click();

    await visible(page.getByTestId('google-sign-in'));
    // A single page in the stack means no signed-in page is left underneath the sign-in page.
    await expect(page.locator('.stack-page').count()).resolves.toBe(1);
    const refused = await app.api('me', otherPhone);
    // The second session never touched the dialog, so its 401 shows that the deletion ended
    // sessions beyond the browser's own.
    expect(refused).toMatchObject({ success: false, code: 401 });

    await signInThroughChooser(page, LEAVING.email, LEAVING.name);
    await visible(currentPage(page).getByTestId('no-stores'));
    const again = await app.backendSession(LEAVING.email, LEAVING.name);
    // A different id under the same email means a new account was made, not the old one restored.
    expect(await accountIdOf(again)).not.toBe(oldAccountId);
  });
});
