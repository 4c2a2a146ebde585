// A store's team with two browsers side by side: the owner invites an agent by address, the
// agent signs in and works the orders desk alone, the owner removes them and they lose the store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  DEMO,
  currentPage,
  signInThroughChooser,
  startApp,
  visible,
  type RunningApp,
} from './harness.js';

const STORE = 'Atlas Shoes';
/**
 * The same address is used for the invitation and for the agent's sign-in; they must match for the
 * store to appear. The name is looked for later in the conflict, the claimed tile and the team
 * list.
 */
const AGENT = { email: 'karim@tavorin.test', name: 'Karim Meziane' };

let app: RunningApp;
let owner: Page;
/**
 * A context has its own cookies and storage, so the agent and the owner can be signed in together.
 * A second page in the owner's context would share the owner's session.
 */
let agentContext: BrowserContext;
let agent: Page;

beforeAll(async () => {
  app = await startApp();
  owner = app.page;
  agentContext = await app.browser.newContext({
    viewport: { width: 412, height: 860 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar-DZ',
    timezoneId: 'Africa/Algiers',
  });
  agent = await agentContext.newPage();
});

afterAll(async () => {
  // The agent's context came from the app's browser, so it is closed before the app stops. Both
  // calls are optional in case setup failed halfway.
  await agentContext?.close();
  await app?.stop();
});

const team = () => currentPage(owner).getByTestId('team-screen');

describe('a store’s team', () => {
  it('lets the owner invite an agent by address from the store screen', async () => {
    await owner.goto(app.baseUrl);
    await signInThroughChooser(owner, DEMO.email, DEMO.name);
    await owner.getByRole('button', { name: STORE }).click();
    await currentPage(owner).getByTestId('store-team').click();
    await visible(team().getByText('لا أحد في الفريق بعد'));
    // A half-typed address comes first and must bring up the error message. fill replaces the
    // whole content, so the valid address below doesn't get added to it.
    await team().getByTestId('team-email').locator('input').fill('karim@');
    await team().getByTestId('team-invite-send').click();
    await visible(team().getByText('اكتب عنوان Gmail صحيحاً'));
    await team().getByTestId('team-email').locator('input').fill(AGENT.email);
    await team().getByTestId('team-invite-send').click();
    const member = team().getByTestId('team-member');
    await visible(member);
    await expect(member.innerText()).resolves.toContain('لم ينضم بعد');
    await app.screenshot('team-invited');
    await app.checkA11y('team-invited');
  });

  it('gives the invited agent the store’s orders and nothing else', async () => {
    await agent.goto(app.baseUrl);
    await signInThroughChooser(agent, AGENT.email, AGENT.name);
    await agent.getByRole('button', { name: STORE }).click();
    const store = currentPage(agent).getByTestId('store-screen');
    // The orders must be on screen before absences are counted: count() doesn't wait, and on a
    // page still loading it would give 0 for tabs that appear later.
    await visible(store.getByTestId('order-tile'));
    for (const absent of ['store-tab-products', 'store-tab-stats', 'store-team']) {
      await expect(store.getByTestId(absent).count()).resolves.toBe(0);
    }
  });

  it('refuses a status set on an older copy, says who changed it, and resends it in one tap', async () => {
    const status = (page: Page, value: string) =>
      page.locator(`[data-testid="bar-status"][data-value="${value}"]`);
    // Both open the store's newest order; the agent confirms it first.
    await currentPage(agent).getByTestId('order-tile').first().click();
    await visible(agent.getByTestId('order-sheet'));
    // The owner reloads and opens the order before the agent changes it, so the owner's sheet
    // holds the older copy. Opened after the agent's change, it would be up to date and no
    // conflict would arise.
    await owner.reload();
    await owner.getByRole('button', { name: STORE }).click();
    await currentPage(owner).getByTestId('store-tab-orders').click();
    await currentPage(owner).getByTestId('order-tile').first().click();
    await visible(owner.getByTestId('order-sheet'));
    await status(agent, 'Confirmé').click();
    // The owner may act only after the agent's status has taken hold, otherwise the two changes
    // could arrive in either order.
    await expect.poll(() => status(agent, 'Confirmé').getAttribute('aria-pressed')).toBe('true');

    await status(owner, 'ne réponds pas').click();
    const conflict = owner.getByTestId('sheet-conflict');
    await visible(conflict);
    await expect(conflict.getByTestId('conflict-change').first().innerText()).resolves.toContain(
      AGENT.name,
    );
    // The refused choice is not left showing: the owner's bar now has the agent's status pressed.
    await expect(status(owner, 'Confirmé').getAttribute('aria-pressed')).resolves.toBe('true');
    await app.screenshot('team-conflict');
    await app.checkA11y('team-conflict');

    await conflict.getByTestId('conflict-resend').click();
    await conflict.waitFor({ state: 'detached' });
    await expect
      .poll(() => status(owner, 'ne réponds pas').getAttribute('aria-pressed'))
      .toBe('true');
    const token = await app.backendSession(DEMO.email, DEMO.name);
    const storeId = await app.storeIdNamed(token, STORE);
    const [newest] = (
      (await app.api('orders_list', token, { store_id: String(storeId), per_page: '1' })).data as {
        orders: { confirmateur_status: string; version: number }[];
      }
    ).orders;
    // Version 3 fits a start at 1 with one step per accepted change: the agent's makes 2, the
    // resend makes 3. A refused attempt that also counted would give 4.
    expect(newest).toMatchObject({ confirmateur_status: 'ne réponds pas', version: 3 });
    await owner.getByTestId('sheet-close').click();
  });

  it('gives two members taking the queue at once different orders, and shows whose each is', async () => {
    const sheetNumber = async (page: Page) => {
      const title = await page
        .getByTestId('order-sheet')
        .locator('.sheet-header__title')
        .innerText();
      // The title may have the sign on either side of the number. "# 42" fills the first group and
      // "42 #" the second; the other is undefined, and find(Boolean) takes the one that matched.
      return /#\s*(\d+)|(\d+)\s*#/.exec(title)!.slice(1).find(Boolean)!;
    };
    await agent.getByTestId('sheet-close').click();
    await agent.getByTestId('order-sheet').waitFor({ state: 'detached' });
    // Both clicks are sent without waiting for each other, so the two requests can overlap. One
    // after the other, the test would no longer cover two members asking at the same moment.
    await Promise.all([
      currentPage(agent).getByTestId('queue-entry').click(),
      currentPage(owner).getByTestId('queue-entry').click(),
    ]);
    // Both sheets must show a queue position before their titles are read, or a title could be
    // missing.
    await visible(agent.getByTestId('queue-position'));
    await visible(owner.getByTestId('queue-position'));
    const [agentsOrder, ownersOrder] = await Promise.all([sheetNumber(agent), sheetNumber(owner)]);
    expect(agentsOrder).not.toBe(ownersOrder);

    // The owner leaves the queue; the agent still works theirs, and the list says so.
    await owner.getByTestId('queue-exit').click();
    await owner.getByTestId('order-sheet').waitFor({ state: 'detached' });
    // The reload fetches the list again, so it can show the claim the agent took after the owner's
    // list was loaded.
    await owner.reload();
    await owner.getByRole('button', { name: STORE }).click();
    await currentPage(owner).getByTestId('store-tab-orders').click();
    // The queue works the oldest first: the agent's order is found by its number.
    await currentPage(owner).getByTestId('filters-button').click();
    const search = currentPage(owner).getByTestId('search-field').locator('input');
    await search.fill(agentsOrder);
    await search.press('Enter');
    const claimed = currentPage(owner).getByTestId('tile-claimed');
    await visible(claimed);
    await expect(claimed.innerText()).resolves.toContain(AGENT.name);
    await expect(claimed.count()).resolves.toBe(1);
    // Gives up the agent's place in the queue; the next test begins by waiting for this sheet to
    // disappear.
    await agent.getByTestId('queue-exit').click();
  });

  it('asks when to call back, and brings the order first in the queue once it is due', async () => {
    await agent.getByTestId('order-sheet').waitFor({ state: 'detached' });
    const tile = currentPage(agent).getByTestId('order-tile').nth(1);
    // Kept before the tile is opened: the id later identifies this order in the server's queue and
    // finds its tile after the reload, wherever it then stands.
    const orderId = Number(await tile.getAttribute('data-order-id'));
    await tile.click();
    await visible(agent.getByTestId('order-sheet'));
    await agent.locator('[data-testid="bar-status"][data-value="rappel"]').click();
    const dialog = agent.getByTestId('call-back-choice');
    await visible(dialog);
    // A time just past: the call-back is due at once.
    const past = await agent.evaluate(() => {
      const at = new Date(Date.now() - 10 * 60_000);
      const pad = (n: number) => String(n).padStart(2, '0');
      // Builds the form a date and time field accepts. getMonth counts from 0, hence the 1 added,
      // and pad turns 9:7 into 09:07.
      return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
    });
    await dialog.getByTestId('call-back-time').fill(past);
    await dialog.getByTestId('call-back-pick').click();
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() =>
        agent
          .locator('[data-testid="bar-status"][data-value="rappel"]')
          .getAttribute('aria-pressed'),
      )
      .toBe('true');

    const token = await app.backendSession(AGENT.email, AGENT.name);
    const storeId = await app.storeIdNamed(token, STORE);
    const queued = await app.api('orders_queue', token, { store_id: String(storeId) });
    // The due call-back must be at index 0, ahead of the orders that were already waiting.
    expect((queued.data as { order_ids: number[] }).order_ids[0]).toBe(orderId);
    await agent.getByTestId('sheet-close').click();
    await agent.reload();
    await agent.getByRole('button', { name: STORE }).click();
    const chip = currentPage(agent)
      .locator(`[data-testid="order-tile"][data-order-id="${orderId}"]`)
      .getByTestId('tile-call-back');
    await visible(chip);
    // The first 11 characters are the ten of the date and the "T"; slice(11) leaves the hour and
    // minute, such as "09:07", which the tile must show.
    await expect(chip.innerText()).resolves.toContain(past.slice(11));
  });

  it('shows the owner who joined, and a removal takes the store from the agent at once', async () => {
    await owner.reload();
    // The reload opens the app afresh: back to the team through the store.
    await owner.getByRole('button', { name: STORE }).click();
    await currentPage(owner).getByTestId('store-team').click();
    const member = team().getByTestId('team-member');
    await visible(member.getByText(AGENT.name));
    await expect(member.innerText()).resolves.toContain('انضم في');
    // The button's accessible name contains the member's name, so this finds the removal button of
    // that person. Nothing is removed until the confirmation below.
    await member.getByRole('button', { name: `حذف ${AGENT.name}` }).click();
    await owner.getByTestId('confirm-yes').click();
    await visible(team().getByText('لا أحد في الفريق بعد'));

    const token = await app.backendSession(AGENT.email, AGENT.name);
    // The id is looked up with the owner's session, as the agent's own store list no longer holds
    // this store.
    const storeId = await app.storeIdNamed(await app.backendSession(DEMO.email, DEMO.name), STORE);
    const listed = await app.api('orders_list', token, { store_id: String(storeId) });
    // The agent's request is made with a valid session and the right store id, yet the answer is
    // 404, as for a store that doesn't exist.
    expect(listed).toMatchObject({ success: false, code: 404 });
    const me = await app.api('me', token);
    expect((me.data as { stores: unknown[] }).stores).toEqual([]);
  });
});
