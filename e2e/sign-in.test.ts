/*
 * Covers signing in and out through the login form: who lands on which screen, what each refusal
 * says, what the phone stores, and that a repeated tap or Enter sends one request. Tests that
 * watch requests or console lines attach their listeners before the app is opened, so nothing from
 * the start is missed. `appStorage` is the measure of what is kept: a known set of keys after a
 * sign-in, nothing after a refusal or a sign-out.
 */
import {
  DEMO_PASSWORD,
  appStorage,
  chooseMenuEntry,
  expect,
  fillLogin,
  loginScreen,
  menuEntries,
  openMenu,
  screenTitle,
  signIn,
  test,
  topScreen,
} from './fixtures';

const FORBIDDEN =
  'UNAUTHORIZED ACCESS ATTEMPT. You have attempted to access a page which you are not authorized to view.';
const OFFLINE = 'Device is offline, try again after regaining connection.';

test.describe('signing in', () => {
  test.afterEach(async ({ yard }) => {
    await yard.clearFaults();
  });

  test('demo signs in and reaches the transfer order screen with the full menu; a reload resumes', async ({
    page,
    yard,
  }) => {
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const bodies: string[] = [];
    page.on('request', (request) => {
      // The login request is left out because it has to carry the password; the address and body
      // of the others are kept for the search below.
      if (!request.url().endsWith('PellamoAuthProxy/login'))
        bodies.push(`${request.url()} ${request.postData() ?? ''}`);
    });

    await signIn(page, yard, 'demo');
    await expect(screenTitle(page)).toHaveText('Transfer Order', { timeout: 20_000 });
    await expect(page.locator('ion-menu img.sync-image')).toHaveCount(0, { timeout: 20_000 });
    await openMenu(page);
    expect(await menuEntries(page)).toEqual(['Transload', 'Transfers', 'Settings', 'Signout']);

    const stored = await appStorage(page);
    expect(stored['username']).toBe('demo');
    expect(stored['defaultSiteId']).toBe('SITE:1001');
    // Both lists are sorted because the order of keys does not matter. The comparison is exact, so
    // a newly stored key fails here until it is added to the list.
    expect(Object.keys(stored).sort()).toEqual(
      [
        'defaultSiteId',
        'fullName',
        'orgId',
        'qtyUsed',
        'sessionId',
        'userSiteJson',
        'username',
        'lastPullAt',
      ].sort(),
    );
    for (const text of [JSON.stringify(stored), ...consoleLines, ...bodies]) {
      expect(text).not.toContain(DEMO_PASSWORD);
    }
    // The session id is looked for in the console lines only, since the stored values hold it by
    // design.
    expect(consoleLines.join('\n')).not.toContain(stored['sessionId']);

    await page.reload();
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    await expect(loginScreen(page)).toHaveCount(0);
  });

  test('viewer lands on the unauthorized screen', async ({ page, yard }) => {
    await signIn(page, yard, 'viewer');
    await expect(page.locator('app-unauthorized-page')).toBeVisible();
    await expect(page.locator('ion-menu img.sync-image')).toHaveCount(0, { timeout: 20_000 });
    // Checked again after the first pull: the earlier check may pass merely because no grants have
    // arrived yet, this one shows that the pull brought none that open another screen.
    await expect(page.locator('app-unauthorized-page')).toBeVisible();
    await expect(screenTitle(page)).toHaveText('');
  });

  test('each refusal shows its own message, keeps the typed fields and stores nothing', async ({
    page,
    yard,
  }) => {
    await signIn(page, yard, 'demo', 'not-the-password');
    const message = loginScreen(page).getByTestId('error-msg');
    await expect(message).toHaveText('User id or password is incorrect');
    await expect(loginScreen(page).locator('ion-input[formcontrolname="username"] input')).toHaveValue(
      'demo',
    );

    // The password is the right one here, so the refusal concerns the user and has a message of
    // its own.
    await fillLogin(page, 'blocked', DEMO_PASSWORD);
    await loginScreen(page).getByRole('button', { name: 'LOGIN' }).click();
    await expect(message).toHaveText(FORBIDDEN);
    expect(await appStorage(page)).toEqual({});

    // Spent by the next login request alone. The body is HTML, so the app also has to cope with an
    // answer that is not JSON.
    await yard.addFault({
      service: 'auth',
      path: '/PellamoAuthProxy/login',
      count: 1,
      status: 500,
      body: '<html>down</html>',
      contentType: 'text/html',
    });
    await fillLogin(page, 'demo', DEMO_PASSWORD);
    await loginScreen(page).getByRole('button', { name: 'LOGIN' }).click();
    // A server failure reads the same as a lost connection, although the phone is online here.
    await expect(message).toHaveText(OFFLINE);
    expect(await appStorage(page)).toEqual({});

    await loginScreen(page).getByRole('button', { name: 'RESET' }).click();
    await expect(message).toHaveText('');
    await expect(loginScreen(page).locator('ion-input[formcontrolname="username"] input')).toHaveValue('');
  });

  test('a double tap on LOGIN starts one sign-in', async ({ page, yard }) => {
    let logins = 0;
    page.on('request', (request) => {
      // Counting POST alone keeps a preflight request to the same address from being taken for a
      // second sign-in.
      if (request.url().endsWith('PellamoAuthProxy/login') && request.method() === 'POST') logins++;
    });
    await page.goto(yard.urls.app);
    await fillLogin(page, 'demo', DEMO_PASSWORD);
    await loginScreen(page).getByRole('button', { name: 'LOGIN' }).dblclick();
    // The count is read only after the sign-in has gone through, which gives a second request time
    // to show up.
    await expect(screenTitle(page)).toHaveText('Transfer Order', { timeout: 20_000 });
    expect(logins).toBe(1);
  });

  test('Enter signs in as LOGIN does: not without a password, and a double Enter starts one sign-in', async ({
    page,
    yard,
  }) => {
    let logins = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('PellamoAuthProxy/login') && request.method() === 'POST') logins++;
    });
    await page.goto(yard.urls.app);
    const userId = loginScreen(page).locator('ion-input[formcontrolname="username"] input');
    const password = loginScreen(page).locator('ion-input[formcontrolname="password"] input');
    await userId.fill('demo');
    // The counter is already running, so the total of 1 at the end also proves that this Enter,
    // without a password, sent nothing.
    await userId.press('Enter');
    await expect(loginScreen(page).getByText('* Password is required')).toBeVisible();

    await password.fill(DEMO_PASSWORD);
    await password.press('Enter');
    // Sent to whatever has the focus. Pressing through the field's locator would wait for the
    // field, which may be gone once the first Enter has signed in.
    await page.keyboard.press('Enter');
    await expect(screenTitle(page)).toHaveText('Transfer Order', { timeout: 20_000 });
    expect(logins).toBe(1);
  });

  test('"Signout" wipes the stored data and returns to the login screen', async ({ page, yard }) => {
    await signIn(page, yard, 'demo');
    await expect(screenTitle(page)).toHaveText('Transfer Order', { timeout: 20_000 });
    await chooseMenuEntry(page, 'Signout');
    await expect(loginScreen(page)).toBeVisible();
    expect(await appStorage(page)).toEqual({});
    // The entries are read without opening the menu. With the user gone, only the entry that needs
    // no grant is left.
    expect(await menuEntries(page)).toEqual(['Signout']);
    // The sync image is back, as before a first pull.
    await expect(page.locator('ion-menu img.sync-image')).toBeAttached();

    // Signing in again on the same phone reopens the same device database.
    await fillLogin(page, 'demo', DEMO_PASSWORD);
    await loginScreen(page).getByRole('button', { name: 'LOGIN' }).click();
    await expect(screenTitle(page)).toHaveText('Transfer Order', { timeout: 20_000 });
    // An order in the list shows that the reopened database can be read, not just that the screen
    // came up.
    await expect(
      topScreen(page).locator('[data-testid="order-entry"]', { hasText: 'PO-4410' }),
    ).toBeVisible();

    await chooseMenuEntry(page, 'Signout');
    // Reloads without first waiting for the login screen: a sign-out cut short like this must not
    // let the old session resume.
    await page.reload();
    await expect(loginScreen(page)).toBeVisible();
  });
});
