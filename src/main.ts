import { bootstrapApplication } from '@angular/platform-browser';

import { registerIcons } from './app/icons';
import { checkAppConfig, fetchAppConfigText, showConfigProblem } from './app/app-config.loader';
import { MyApp } from './app/my-app.component';
import { appProviders } from './app/providers';
import { installAppConfig } from './shared/constants/app-config.constant';
import { GlobalVariables } from './shared/global-variables';
import { loadDocumentDatabase } from './platform/document-database';
import { BrowserKeyValueStorage } from './platform/key-value-storage';

async function start(): Promise<void> {
  const engine = loadDocumentDatabase();
  engine.catch(() => undefined);
  const check = checkAppConfig(await fetchAppConfigText(window.fetch.bind(window)));
  if (!check.ok) {
    showConfigProblem(document, check.problem);
    return;
  }
  installAppConfig(check.config);
  await engine;
  GlobalVariables.useStorage(new BrowserKeyValueStorage());
  registerIcons();
  await bootstrapApplication(MyApp, { providers: appProviders });
}

start().catch((error: unknown) => {
  console.error(error);
  showConfigProblem(document, 'The app could not start. Reload the page to try again.');
});
