import { bootstrapApplication } from '@angular/platform-browser';

import { registerIcons } from './app/icons';
import { checkAppConfig, fetchAppConfigText, showConfigProblem } from './app/app-config.loader';
import { MyApp } from './app/my-app.component';
import { appProviders } from './app/providers';
import { installAppConfig } from './shared/constants/app-config.constant';
import { GlobalVariables } from './shared/global-variables';
import { loadDocumentDatabase, storageEngines } from './platform/document-database';
import { BrowserKeyValueStorage } from './platform/key-value-storage';

async function start(): Promise<void> {
  const engine = loadDocumentDatabase();
  engine.catch(() => undefined);
  const text = await fetchAppConfigText(window.fetch.bind(window));
  await engine;
  const check = checkAppConfig(text, storageEngines());
  if (!check.ok) {
    showConfigProblem(document, check.problem);
    return;
  }
  installAppConfig(check.config);
  GlobalVariables.useStorage(new BrowserKeyValueStorage());
  registerIcons();
  await bootstrapApplication(MyApp, { providers: appProviders });
}

start().catch((error: unknown) => {
  console.error(error);
  showConfigProblem(document, 'The app could not start. Reload the page to try again.');
});
