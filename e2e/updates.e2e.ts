import type { Browser, BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { moreEntry, screenshot, signIn } from './browser';
import {
  installedPackages,
  launchTrustingBrowser,
  openUpdatesApp,
  startTlsStandIn,
  type TlsStandIn,
} from './updatesJourney';

let standIn: TlsStandIn;
let browser: Browser;
/**
 * Filled by `updatesScreen` and emptied after each test, so a context is closed even when its test
 * fails halfway.
 */
const contexts: BrowserContext[] = [];

// The long limit covers the web build made before the service starts; the wait for the service
// itself gives up after 60 s. The browser comes second because it is launched to trust the
// certificate that service prints.
beforeAll(async () => {
  standIn = await startTlsStandIn();
  browser = await launchTrustingBrowser(standIn.certificate);
}, 300_000);

afterAll(async () => {
  // Either variable is still undefined when `beforeAll` failed before setting it, hence the
  // optional calls.
  await browser?.close();
  await standIn?.stop();
});

beforeEach(async () => {
  // The service outlives a test: without the reset, build 3 released by the first journey would
  // spoil the "up to date" start of the last one.
  await standIn.control('reset');
});

afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the list in one step, so the next test does
  // not close them again.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/**
 * With `installed`, the page gets the fake update channel reporting that version; without it, the
 * web build's own channel answers.
 */
async function updatesScreen(
  colorScheme: 'light' | 'dark',
  installed?: { version: string; build: number },
): Promise<Page> {
  const { context, page } = await openUpdatesApp(browser, standIn.origin, { colorScheme, installed });
  // Recorded before signing in, so a failed sign-in still leaves the context to `afterEach`.
  contexts.push(context);
  await signIn(page, 'agent@example.com');
  await page.getByRole('tab', { name: 'More' }).click();
  await moreEntry(page, 'Check for updates').click();
  return page;
}

/**
 * Exact, because a loose match for "0% downloaded" would also accept "10% downloaded".
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

describe('Check for updates', () => {
  it('is up to date on the current build, then downloads, verifies and installs a newer one', async () => {
    const page = await updatesScreen('light', { version: '1.1.0', build: 2 });
    await text(page, 'Kesto is up to date (1.1.0).').waitFor();
    // Counted instead of awaited: `waitFor` rejects a locator that matches several elements, and
    // this text may stand in more than one place.
    await expect(text(page, 'Check for updates').count()).resolves.toBeGreaterThan(0);
    await text(
      page,
      'Updates come from Kesto’s website. Android may ask you to allow installation and confirm Install.',
    ).waitFor();
    // `count()` does not wait, so it comes after the "up to date" text has shown that the check is
    // over.
    await expect(page.getByRole('button', { name: 'Install downloaded update' }).count()).resolves.toBe(0);
    await screenshot(page, 'updates-up-to-date-light');
    await expectAccessible(page, 'the update screen, up to date (light)');

    // A newer release. The manifest and then the package (one path) each send their first byte and the
    // rest 4 s later, so the download can be watched on its way.
    await standIn.control('updates', { version: '1.2.0', build: 3 });
    await standIn.control('faults', { path: '/api/downloads/android', stallBodyMs: 4000, count: 2 });
    await page.getByRole('button', { name: 'Check again' }).click();
    await text(page, 'Downloading Kesto 1.2.0…').waitFor();
    await text(page, '0% downloaded').waitFor();
    await page.getByRole('progressbar', { name: 'Download progress' }).waitFor();
    await screenshot(page, 'updates-downloading-light');
    await expectAccessible(page, 'the update screen, downloading (light)');

    await text(page, 'Confirm the update in Android’s installer.').waitFor();
    // The file name carries the build number, so build 3 gives `kesto-3.apk`. A single entry also
    // shows that the installer was asked once.
    expect(await installedPackages(page)).toEqual(['/tmp/kesto-updates/kesto-3.apk']);
    await page.getByRole('button', { name: 'Install downloaded update' }).waitFor();
    // Touch targets of at least 48 dp (the back arrow is Paper's icon button: 40 dp and a slop around it).
    await screenshot(page, 'updates-installer-asked-light');
    await expectAccessible(page, 'the update screen, installer asked (light)');
  });

  it('in the dark theme: the web build itself downloads and verifies but cannot install; a failed check says so', async () => {
    // No stand-in for the phone: the web build's own channel, which reports build 0.
    const page = await updatesScreen('dark');
    await text(
      page,
      'Could not open the installer. The web version of Kesto cannot install Android updates.',
    ).waitFor();
    // Awaited after the refusal, so both texts must be able to stand on the screen together.
    await text(page, 'Download verified. Opening installer…').waitFor();
    await page.getByRole('button', { name: 'Install downloaded update' }).waitFor();
    await screenshot(page, 'updates-web-cannot-install-dark');
    await expectAccessible(page, 'the update screen, installer refused (dark)');

    await standIn.control('faults', { path: '/api/downloads/android', status: 503 });
    await page.getByRole('button', { name: 'Check again' }).click();
    await text(
      page,
      'Update could not be downloaded or verified. Check your connection and retry.',
    ).waitFor();
    // The verified package of the earlier check is still there to install.
    await page.getByRole('button', { name: 'Install downloaded update' }).waitFor();
    await screenshot(page, 'updates-failed-dark');
    await expectAccessible(page, 'the update screen, check failed (dark)');
  });

  it('in the dark theme: up to date, and the download on its way', async () => {
    const page = await updatesScreen('dark', { version: '1.1.0', build: 2 });
    await text(page, 'Kesto is up to date (1.1.0).').waitFor();
    await screenshot(page, 'updates-up-to-date-dark');
    await expectAccessible(page, 'the update screen, up to date (dark)');
    await standIn.control('updates', { version: '1.2.0', build: 3 });
    await standIn.control('faults', { path: '/api/downloads/android', stallBodyMs: 4000, count: 2 });
    await page.getByRole('button', { name: 'Check again' }).click();
    await text(page, '0% downloaded').waitFor();
    await screenshot(page, 'updates-downloading-dark');
    await expectAccessible(page, 'the update screen, downloading (dark)');
    // Waits out the stalled download, so the journey ends with the package handed over and not in
    // the middle of a transfer.
    await text(page, 'Confirm the update in Android’s installer.').waitFor();
  });
});
