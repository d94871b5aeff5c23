/*
 * Checks the screens that come before any transload work: the login, the unauthorized screen, and
 * the first pull while the yard is out of reach, with the side menu where it can be opened. These
 * run once in each look. The high-contrast test stands outside the looks because it sets contrast
 * and colour scheme itself, and it reads the primary colour to make sure the intended palette is
 * in force before checking the login screen.
 */
import { DEMO_PASSWORD, expect, loginScreen, openMenu, resumeAs, test, topScreen } from './fixtures';
import { WITH_UNANSWERED, allowTheChecker, expectAccessible, inEachLook } from './accessibility-checks';

allowTheChecker();

test.describe('accessibility', () => {
  test('a phone set to more contrast gets the high-contrast palette, in light and in dark', async ({
    page,
    yard,
  }) => {
    // Reads the colour as the page resolves it at its root. The value of a custom property can
    // keep the spaces around it, hence the trim.
    const primary = (): Promise<string> =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
      );
    await page.goto(yard.urls.app);
    await expect(loginScreen(page).getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect(await primary()).toBe('#0054e9');
    await page.emulateMedia({ contrast: 'more' });
    expect(await primary()).toBe('#003fae');
    await expectAccessible(page, 'login screen in high contrast');
    await page.emulateMedia({ contrast: 'more', colorScheme: 'dark' });
    expect(await primary()).toBe('#7cabff');
    await expectAccessible(page, 'login screen in dark high contrast');
    // Dark without more contrast has its own colour, so the value before it came from the contrast
    // setting and not from dark alone.
    await page.emulateMedia({ contrast: 'no-preference', colorScheme: 'dark' });
    expect(await primary()).toBe('#4d8dff');

    // The notice of a transfer without an answer reads in both high-contrast palettes too.
    await resumeAs(page, yard, 'demo', WITH_UNANSWERED);
    await expect(topScreen(page).getByTestId('unanswered-completion')).toBeVisible();
    // The const assertion keeps the two literal types; as plain strings they would not be accepted
    // as a colour scheme.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ contrast: 'more', colorScheme });
      await expectAccessible(page, `the unanswered-transfer notice in ${colorScheme} high contrast`);
    }
  });

  inEachLook((look) => {
    test('the login screen', async ({ page, yard }) => {
      await page.goto(yard.urls.app);
      await expect(loginScreen(page).getByRole('button', { name: 'LOGIN' })).toBeVisible();
      // Worked out from the browser's default of 16 px: a textPercent of 200 must give 32px.
      if (look.textPercent) {
        // The app's sizes follow the phone's text size.
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
          `${(16 * look.textPercent) / 100}px`,
        );
      }
      await expectAccessible(page, 'login screen');
      // The required-field lines and a refusal message count too.
      await loginScreen(page).getByRole('button', { name: 'LOGIN' }).click();
      await expect(loginScreen(page).getByText('* Password is required')).toBeVisible();
      await expectAccessible(page, 'login screen with required-field lines');
    });

    test('the unauthorized screen and its menu', async ({ page, yard }) => {
      await resumeAs(page, yard, 'viewer');
      await expect(page.locator('app-unauthorized-page')).toBeVisible();
      await expect(page.getByTestId('sync-image')).toHaveCount(0, { timeout: 20_000 });
      await expectAccessible(page, 'unauthorized screen');
      await openMenu(page);
      await expectAccessible(page, 'side menu');
    });

    test('the first-pull screen and the menu header while the yard cannot be reached', async ({
      page,
      yard,
    }) => {
      // The first pull's changes feed fails: the pull stands at its start, out of reach.
      yard.addFault({ service: 'gateway', path: '/telmaro_prod2/_changes', count: 1000, status: 502 });
      await page.goto(yard.urls.app);
      await loginScreen(page).locator('ion-input[formcontrolname="username"] input').fill('demo');
      await loginScreen(page).locator('ion-input[formcontrolname="password"] input').fill(DEMO_PASSWORD);
      await loginScreen(page).getByRole('button', { name: 'LOGIN' }).click();
      const screen = page.getByTestId('pull-screen');
      // The message is waited for with a longer limit, as it takes a failed request to bring it
      // out.
      await expect(screen.getByTestId('pull-link')).toHaveText(/cannot be reached/, {
        timeout: 20_000,
      });
      await expectAccessible(page, 'first-pull screen');
      await openMenu(page);
      await expect(page.getByTestId('connection-state')).toHaveText('Cannot reach the yard');
      await expectAccessible(page, 'side menu with the connection state');
    });
  });
});
