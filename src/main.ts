import { bootstrapApplication } from '@angular/platform-browser';

import { installBenchEntry } from './app/bench-entry';
import { chooseAppConfig, fetchAppConfigText, showConfigProblem } from './app/app-config.loader';
import { MyApp } from './app/my-app.component';
import { loadSideMenu } from './app/side-menu.loader';
import { TRANSFER_ORDER_SCREEN } from './app/screens';
import { appProviders } from './app/providers';
import { AppConfigConstant, installAppConfig } from './shared/constants/app-config.constant';
import { GlobalVariables } from './shared/global-variables';
import { loadDocumentDatabase, openDeviceDatabaseEarly, storageEngines } from './platform/document-database';
import { deviceDatabaseName } from './services/device-database-name';
import { loadSessionMachinery } from './app/session-machinery';
import { BrowserKeyValueStorage } from './platform/key-value-storage';
import { CacheKeptConfigStore } from './platform/kept-config-store';

/** Without a touch of the page, the database engine is fetched this long after the start. */
const ENGINE_FETCH_DELAY_MS = 5000;

async function start(): Promise<void> {
  GlobalVariables.useStorage(new BrowserKeyValueStorage());
  // Only a resumed session opens its database at once; the login screen starts without the engine.
  const resuming = GlobalVariables.getSessionId() !== undefined;
  const engine = resuming ? loadDocumentDatabase() : undefined;
  engine?.catch(() => undefined);
  const menu = resuming ? loadSideMenu() : undefined;
  menu?.catch(() => undefined);
  // What a signed-in session runs comes with the engine: at once to resume, else at first use.
  const machinery = resuming ? loadSessionMachinery() : undefined;
  machinery?.catch(() => undefined);
  // The root screen of nearly every resumed session: its code is fetched beside the engine's and
  // the menu's, rather than once the shell has started.
  if (resuming) TRANSFER_ORDER_SCREEN.load().catch(() => undefined);
  // The configuration comes from the copy kept on the device when there is one; the network's copy
  // is fetched beside it and kept for the next start.
  const keptConfig = new CacheKeptConfigStore();
  const kept = keptConfig.read();
  const network = fetchAppConfigText(window.fetch.bind(window));
  await engine;
  const { check } = await chooseAppConfig(kept, network, storageEngines(), (text) => keptConfig.write(text));
  if (!check.ok) {
    showConfigProblem(document, check.problem);
    return;
  }
  installAppConfig(check.config);
  // The device database opens while the shell starts, rather than once it has.
  if (resuming && GlobalVariables.getUsername() !== undefined) {
    await openDeviceDatabaseEarly(deviceDatabaseName(), AppConfigConstant.LOCAL_DB_ADAPTER);
  }
  await menu?.catch(() => undefined);
  await machinery?.catch(() => undefined);
  const app = await bootstrapApplication(MyApp, { providers: appProviders });
  if (!resuming) {
    fetchOnFirstUse(() => {
      loadDocumentDatabase().catch(() => undefined);
      loadSessionMachinery().catch(() => undefined);
    });
  }
  // Only the bench build has a measuring hook to install.
  if (installBenchEntry) await installBenchEntry(app.injector);
}

/**
 * Starts the fetch when the operator first touches the page (the engine is needed only from the
 * sign-in on), or after a while without that, so that it never competes with the first screen.
 */
function fetchOnFirstUse(fetch: () => unknown): void {
  const events = ['focusin', 'pointerdown', 'keydown'] as const;
  let done = false;
  const start = (): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    events.forEach((name) => document.removeEventListener(name, start, true));
    fetch();
  };
  const timer = setTimeout(start, ENGINE_FETCH_DELAY_MS);
  events.forEach((name) => document.addEventListener(name, start, true));
}

start().catch((error: unknown) => {
  console.error(error);
  showConfigProblem(document, 'The app could not start. Reload the page to try again.');
});
