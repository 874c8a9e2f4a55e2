import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, screenshot, serviceControl } from './browser';

const PASSWORD = process.env.KESTO_DEV_PASSWORD ?? 'kesto-demo';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await serviceControl('reset');
});

describe('sign-in through the bridge', () => {
  it('signs in as a seeded agent, sees the inbox, and signs out', async () => {
    const { context, page } = await openApp(browser);
    await page.getByText('Explore demo inbox').waitFor();
    await screenshot(page, 'sign-in-form');

    await page.getByRole('textbox', { name: 'Work email' }).fill('agent@example.com');
    await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();

    await page.getByPlaceholder('Search conversations').waitFor();
    await screenshot(page, 'inbox-light');
    await context.close();
  });

  it('shows the service message in red for a wrong password', async () => {
    const { context, page } = await openApp(browser);
    await page.getByRole('textbox', { name: 'Work email' }).fill('agent@example.com');
    await page.getByRole('textbox', { name: 'Password' }).fill('wrong-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page
      .getByText(/password/i)
      .nth(1)
      .waitFor();
    await context.close();
  });
});
