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
const AGENT = { email: 'karim@tavorin.test', name: 'Karim Meziane' };

let app: RunningApp;
let owner: Page;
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
    await visible(store.getByTestId('order-tile'));
    for (const absent of ['store-tab-products', 'store-tab-stats', 'store-team']) {
      await expect(store.getByTestId(absent).count()).resolves.toBe(0);
    }
  });

  it('shows the owner who joined, and a removal takes the store from the agent at once', async () => {
    await owner.reload();
    // The reload opens the app afresh: back to the team through the store.
    await owner.getByRole('button', { name: STORE }).click();
    await currentPage(owner).getByTestId('store-team').click();
    const member = team().getByTestId('team-member');
    await visible(member.getByText(AGENT.name));
    await expect(member.innerText()).resolves.toContain('انضم في');
    await member.getByRole('button', { name: `حذف ${AGENT.name}` }).click();
    await owner.getByTestId('confirm-yes').click();
    await visible(team().getByText('لا أحد في الفريق بعد'));

    const token = await app.backendSession(AGENT.email, AGENT.name);
    const storeId = await app.storeIdNamed(await app.backendSession(DEMO.email, DEMO.name), STORE);
    const listed = await app.api('orders_list', token, { store_id: String(storeId) });
    expect(listed).toMatchObject({ success: false, code: 404 });
    const me = await app.api('me', token);
    expect((me.data as { stores: unknown[] }).stores).toEqual([]);
  });
});
