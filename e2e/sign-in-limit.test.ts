/*
 * Runs one user into the sign-in limit with five wrong passwords, then shows that even the right
 * password is refused until the proxy's clock has passed the wait it announced.
 */
import { DEMO_PASSWORD, expect, fillLogin, loginScreen, screenTitle, test } from './fixtures';

test.describe('a sign-in limit', () => {
  test.afterEach(async ({ yard }) => {
    await yard.reset();
  });

  test('reads as a limit with its wait, and LOGIN works again after it', async ({ page, yard }) => {
    await page.goto(yard.urls.app);
    const login = loginScreen(page).getByRole('button', { name: 'LOGIN' });
    const message = loginScreen(page).getByTestId('error-msg');
    // Call this before the click: the wait only sees responses that arrive after it has begun.
    const answered = () =>
      page.waitForResponse((response) => response.url().endsWith('PellamoAuthProxy/login'));
    for (let attempt = 0; attempt < 5; attempt++) {
      await fillLogin(page, 'qty', `wrong-${attempt}`);
      const answer = answered();
      await login.click();
      expect((await answer).status()).toBe(401);
      await expect(message).toHaveText('User id or password is incorrect');
    }
    // The right password now meets the limit.
    await fillLogin(page, 'qty', DEMO_PASSWORD);
    const limited = answered();
    await login.click();
    expect((await limited).status()).toBe(429);
    await expect(message).toHaveText(/^Too many sign-in attempts\. Try again in \d+ s\.$/);
    // "Try again in 42 s." gives 42. Text without a number gives NaN, which fails the next check.
    const seconds = Number(/in (\d+) s/.exec((await message.textContent()) ?? '')?.[1]);
    expect(seconds).toBeGreaterThan(0);

    // Once the wait the proxy said has passed (on the proxy's clock), LOGIN signs in.
    await yard.advanceSignInClock(seconds * 1000);
    // The right password is still in the form, so a click is enough.
    await login.click();
    await expect(screenTitle(page)).toHaveText('Transfer Order', { timeout: 20_000 });
  });
});
