/*
 * Checks the shell around the screens: the splash, the leave question, whether a stored session is
 * resumed, opening a menu entry and the overlay shown while disconnected. Each test starts the app
 * through the harness, which records roots, database calls, events and overlays. A start without a
 * usable session ends on the login screen and leaves the local database untouched, while a resumed
 * one opens it and waits for the initial pass before any root is set.
 */
import { TestBed } from '@angular/core/testing';

import { LeaveGuardService } from '../services/leave-guard.service';
import { GlobalVariables } from '../shared/global-variables';
import { MenuItem } from './menu-item';
import { MenuLoader } from './menu-loader';
import { ShellHarness, storeSession, visibleMenu } from '../testing/app/shell-harness';
import { LOGIN_SCREEN, TRANSFER_ORDER_SCREEN } from './screens';

describe('MyApp: the start and the shell', () => {
  const shell = new ShellHarness();

  it('keeps the splash until the first screen has been drawn', async () => {
    await shell.start();
    expect(shell.roots).toEqual([LOGIN_SCREEN]);
    // Setting the root is not enough to hide the splash; it goes after the screen reports that it
    // has been shown.
    expect(shell.splashHides).toBe(0);
    shell.firstScreenShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.splashHides).toBe(1);
  });

  it("asks the browser's leave question only while a screen holds work", async () => {
    const app = await shell.start();
    let holds = false;
    // The guard takes a function, not a value, so changing `holds` later alters the answer without
    // registering again.
    const release = TestBed.inject(LeaveGuardService).hold(() => holds);
    const leaving = () => {
      // The event has to be cancelable, otherwise `preventDefault()` has no effect and
      // `defaultPrevented` stays false whatever the guard says.
      const event = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent;
      app.askBeforeLeaving(event);
      return event.defaultPrevented;
    };
    expect(leaving()).toBe(false);
    holds = true;
    expect(leaving()).toBe(true);
    release();
    expect(leaving()).toBe(false);
  });

  it('starts without a stored session on the login screen, with only "Signout" and the sync image', async () => {
    await shell.start();
    expect(shell.roots).toEqual([LOGIN_SCREEN]);
    expect(visibleMenu()).toEqual(['Signout']);
    expect(MenuLoader.getMenuLoader().loaded).toBe(false);
    expect(shell.localDb.calls).toEqual([]);
  });

  // Each of these five values is required by itself: one missing is enough for the login screen,
  // with no database call.
  it.each(['sessionId', 'username', 'userSiteJson', 'defaultSiteId', 'orgId'])(
    'does not resume a session whose %s is missing',
    async (missing) => {
      storeSession(missing);
      await shell.start();
      expect(shell.roots).toEqual([LOGIN_SCREEN]);
      expect(shell.localDb.calls).toEqual([]);
    },
  );

  it('resumes a stored session without the full name and quantity flag, raising login right after the first pull starts', async () => {
    storeSession('fullName');
    GlobalVariables.setQtyUsed(undefined);
    await shell.start();
    expect(shell.localDb.calls).toEqual(['initializeDb', 'startSync']);
    // The event is recorded with the database calls made so far, which pins its place: after
    // `startSync`, through the `afterStartSync` callback.
    expect(shell.events).toEqual(['login after initializeDb,startSync']);
    expect(shell.loader.started).toEqual([true]);
    expect(GlobalVariables.getSiteId()).toBe('SITE:1001');
    // No root yet, because the loading sequence sets one when the initial pass has ended, and here
    // it has only started.
    expect(shell.roots).toEqual([]);
  });

  it('a menu entry with a screen replaces the root with it', async () => {
    const app = await shell.start();
    // The first entry is "Transload". It is hidden without a session, but the test opens it
    // directly, so only the change of root is checked.
    app.openPage(MenuItem.getMenuItems()[0]);
    expect(shell.roots).toEqual([LOGIN_SCREEN, TRANSFER_ORDER_SCREEN]);
  });

  it('blocks the app while disconnected: two disconnects show one overlay, each reconnect removes it', async () => {
    const app = await shell.start();
    // Handlers registered before the watch are the connection state's, not the watch's.
    const before = shell.connectivity.disconnectHandlers.length;
    // The watch starts some time after the app does, so time has to pass before its handler is
    // registered.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.connectivity.disconnectHandlers.length).toBe(before + 1);
    // The latest handlers are the watch's own; calling them directly leaves the connection state's
    // handlers out of the test.
    const shellConnect = shell.connectivity.connectHandlers.at(-1)!;
    const shellDisconnect = shell.connectivity.disconnectHandlers.at(-1)!;

    shellDisconnect();
    // A repeated disconnect must not stack a second overlay, since the single reconnect below has
    // to bring the open count from 1 to 0.
    shellDisconnect();
    expect(shell.overlay.open).toBe(1);
    expect(app.netWorkLoadingPresent).toBe(true);
    shellConnect();
    expect(shell.overlay.open).toBe(0);
    expect(app.netWorkLoadingPresent).toBe(false);

    // A second round shows that the overlay can come back after it has been removed.
    shellDisconnect();
    expect(shell.overlay.open).toBe(1);
    shellConnect();
    expect(shell.overlay.open).toBe(0);
    expect(shell.overlay.prepared).toHaveLength(3);
  });
});
