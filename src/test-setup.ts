// The unit tests run without zone.js, as the app does: a change that a view is not told of fails
// the test's check after rendering (NG0100) instead of showing up later on a phone.
import MemoryAdapter from 'pouchdb-adapter-memory';
import { afterEach, beforeEach } from 'vitest';

import { addStorageEngine, installPouch } from './platform/document-database';
import { pouchWithPlugins } from './platform/pouchdb-bundle';
import { MemoryKeyValueStorage } from './platform/key-value-storage';
import { installAppConfig, isAppConfigInstalled } from './shared/constants/app-config.constant';
import { GlobalVariables } from './shared/global-variables';
import { TEST_APP_CONFIG } from './testing/test-config';

// The configuration serves as the mark that all three installations were done, so a repeated run
// of this set-up skips them together.
if (!isAppConfigInstalled()) {
  installAppConfig(TEST_APP_CONFIG);
  addStorageEngine(MemoryAdapter);
  installPouch(pouchWithPlugins());
}

beforeEach(() => {
  GlobalVariables.useStorage(new MemoryKeyValueStorage());
  GlobalVariables.resetForTests();
});

afterEach(() => {
  GlobalVariables.resetForTests();
});
