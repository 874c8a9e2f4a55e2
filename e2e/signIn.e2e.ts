import canvasColors from '../src/ui/canvasColors.json';
import { expectAccessible } from './axe';
import {
  PASSWORD,
  backgroundLuminance,
  inboxRows,
  journeyBrowser,
  moreEntry,
  screenshot,
  serviceControl,
  serviceRequests,
  signIn,
  textLuminance,
} from './browser';

const journeys = journeyBrowser();

describe('sign-in through the bridge', () => {
  it('signs in as a seeded agent, sees the inbox, and signs out', async () => {
    const page = await journeys.open();
    await page.getByText('Explore demo inbox').waitFor();
    await screenshot(page, 'sign-in-form');

    await page.getByRole('textbox', { name: 'Work email' }).fill('agent@example.com');
    await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();

    await page.getByPlaceholder('Search conversations').waitFor();
    // The search field alone could be drawn before the conversations arrive, so the first row is
    // what shows the list has loaded.
    await inboxRows(page).first().waitFor();
    await page.getByRole('button', { name: 'Northwind Support' }).waitFor();
    await screenshot(page, 'inbox-light');

    // The session outlives a reload of the page: the inbox comes back without the form.
    await page.reload();
    await inboxRows(page).first().waitFor();
    // count() answers at once without waiting. The row awaited just before makes the zero
    // meaningful: the inbox is already drawn, so the form is not merely late.
    expect(await page.getByRole('textbox', { name: 'Work email' }).count()).toBe(0);

    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('textbox', { name: 'Work email' }).waitFor();
    // The form comes back empty of the password, and a reload no longer finds a session.
    expect(await page.getByRole('textbox', { name: 'Password' }).inputValue()).toBe('');
    await page.reload();
    // Waiting for a control of the signed-out screen comes first, otherwise the zero count of
    // search fields below could be read from a page that is still loading.
    await page.getByRole('button', { name: 'Explore demo inbox' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Search conversations' }).count()).toBe(0);
  });

  it('returns to the form with the service message when the session ends', async () => {
    const page = await journeys.open();
    await signIn(page, 'agent@example.com');
    await inboxRows(page).first().waitFor();
    // The stand-in forgets every session; the next refresh is answered 401.
    await serviceControl('reset');
    // The page still shows its inbox after the reset, since nothing has told it that the session
    // is gone. This click sends the request that finds out.
    await page.getByRole('button', { name: 'Refresh inbox' }).click();
    await page.getByText('Your session has ended. Please sign in again.', { exact: true }).waitFor();
    // The address survives the forced return to the form, so the agent only has the password left
    // to supply.
    expect(await page.getByRole('textbox', { name: 'Work email' }).inputValue()).toBe('agent@example.com');
    // Signing in again brings the inbox back.
    await signIn(page, 'agent@example.com');
    await inboxRows(page).first().waitFor();
  });

  it('shows the service message in red for a wrong password', async () => {
    const page = await journeys.open();
    await page.getByRole('textbox', { name: 'Work email' }).fill('agent@example.com');
    await page.getByRole('textbox', { name: 'Password' }).fill('wrong-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    const message = page.getByText('The email or password is not correct.', { exact: true });
    await message.waitFor();
    const colour = await message.evaluate((element) => getComputedStyle(element).color);
    // The computed colour is a string, so its digit runs become the channels: "rgb(200, 40, 30)"
    // gives 200, 40 and 30, and 200 passes against 40 + 60 and 30 + 60. If nothing matched, the
    // channels would be undefined and the comparisons below would fail.
    const [red, green, blue] = (colour.match(/\d+/g) ?? []).map(Number);
    // The theme's red: red well above green and blue.
    expect(red).toBeGreaterThan(green + 60);
    expect(red).toBeGreaterThan(blue + 60);
  });
});

describe('the sign-in form', () => {
  it('signs in when the password is submitted from the keyboard', async () => {
    const page = await journeys.open();
    await page.getByRole('textbox', { name: 'Work email' }).fill('agent@example.com');
    await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
    // Enter is pressed in the password field and the button is left alone, so reaching the inbox
    // proves the keyboard path by itself.
    await page.getByRole('textbox', { name: 'Password' }).press('Enter');
    await inboxRows(page).first().waitFor();
  });

  it('keeps the form it drew through a refused sign-in, and reaches the inbox on the next try', async () => {
    const page = await journeys.open();
    await page.getByRole('textbox', { name: 'Work email' }).fill('agent@example.com');
    const password = page.getByRole('textbox', { name: 'Password' });
    await password.fill('wrong-password');
    // Marks the field the user typed into, to see whether the page still holds that same element.
    await password.evaluate((field) => field.setAttribute('data-typed-into', 'yes'));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('The email or password is not correct.', { exact: true }).waitFor();
    // The form was not drawn again while the sign-in ran: the field is the one typed into (so a caret,
    // a selection and the focus would have stayed), still holding the text.
    expect(await password.getAttribute('data-typed-into')).toBe('yes');
    expect(await password.inputValue()).toBe('wrong-password');
    await password.fill(PASSWORD);
    await password.press('Enter');
    await inboxRows(page).first().waitFor();
    // A screen above the home screen opens on the navigation the shell brought.
    await page.getByRole('tab', { name: 'More' }).click();
    await moreEntry(page, 'Saved replies').click();
    await page.getByRole('button', { name: 'Refresh' }).waitFor();
  });

  it('loads Google sign-in when it is first asked for, which the web build cannot open', async () => {
    const page = await journeys.open();
    const loaded = page.waitForRequest(/\/googleSignIn-[^/]*\.js$/);
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await loaded;
    await page
      .getByText('Google sign-in could not open. Please try again or use your Kesto password.', {
        exact: true,
      })
      .waitFor();
    expect(await page.getByRole('button', { name: 'Continue with Google' }).isEnabled()).toBe(true);
  });

  // "Forgot password?" checks the e-mail field only for an "@" before it asks the service.
  it.each([
    { email: '', text: 'Enter your work email first.', red: true, sent: [] },
    { email: 'agent', text: 'Enter your work email first.', red: true, sent: [] },
    {
      email: 'agent@example.com',
      text: 'If an eligible account exists, an email will arrive shortly.',
      red: false,
      sent: [{ email: 'agent@example.com' }],
    },
  ])('answers "Forgot password?" for the e-mail "$email"', async ({ email, text, red, sent }) => {
    const page = await journeys.open();
    await page.getByRole('textbox', { name: 'Work email' }).fill(email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const message = page.getByText(text, { exact: true });
    await message.waitFor();
    const colour = await message.evaluate((element) => getComputedStyle(element).color);
    // Failures in the theme's red, notices in the brand blue's text shade (it reads at 4.5:1 everywhere).
    expect(colour === 'rgb(29, 93, 234)').toBe(!red);
    // Comparing the whole list of bodies covers both outcomes: an empty list proves that a
    // rejected address sent nothing, and a single entry proves that a valid one was sent exactly
    // once.
    expect((await serviceRequests('/api/account/forgot')).map((r) => r.body)).toEqual(sent);
    // The form stays as it was typed.
    expect(await page.getByRole('textbox', { name: 'Work email' }).inputValue()).toBe(email);
  });
});

describe('the inbox follows the browser between light and dark', () => {
  it.each([
    { colorScheme: 'light' as const, dark: false },
    { colorScheme: 'dark' as const, dark: true },
  ])('draws the $colorScheme inbox', async ({ colorScheme, dark }) => {
    const page = await journeys.open({ colorScheme });
    await signIn(page, 'agent@example.com');
    const firstRow = inboxRows(page).first();
    await firstRow.waitFor();
    await screenshot(page, `inbox-${colorScheme}`);
    await expectAccessible(page, `inbox (${colorScheme})`);

    const heading = page.getByRole('heading', { name: 'Inbox' });
    const search = page.getByRole('textbox', { name: 'Search conversations' });
    for (const [what, surface] of [
      ['app bar', heading],
      ['search field', search],
      ['conversation row', firstRow],
    ] as const) {
      const background = await backgroundLuminance(surface);
      // The surface's name is put into both objects so that a failed comparison says which of the
      // three was wrong. A background luminance of 0.05 counts as dark, 0.1 or more does not.
      expect({ what, darkBackground: background < 0.1 }).toEqual({ what, darkBackground: dark });
    }
    // Text stays readable on its background: light on dark, dark on light.
    const ink = await textLuminance(page.getByRole('heading', { name: 'Inbox' }));
    // The two limits leave a gap on purpose wide enough to reject mid-greys: ink of 0.4 fails in
    // both schemes, 0.8 passes only in dark and 0.05 only in light.
    expect(dark ? ink > 0.7 : ink < 0.1).toBe(true);
  });
});

describe('the page before the app has started', () => {
  const rgb = (hex: string) =>
    `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

  it.each(['light', 'dark'] as const)('paints the %s canvas, not a white page', async (colorScheme) => {
    const page = await journeys.open({ colorScheme });
    // The main bundle is held: the page stands as it is before the app has run.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    await page.locator('#root').waitFor({ state: 'attached' });
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const started = await page.getByRole('textbox', { name: 'Work email' }).count();
    release();
    expect({ background, started }).toEqual({ background: rgb(canvasColors[colorScheme]), started: 0 });
    await page.getByRole('textbox', { name: 'Work email' }).waitFor();
  });
});
