// Set-up of the app's backend-facing tests: the app's services, compiled just in time, in Node
// against a local yard that each test file starts on ephemeral loopback ports.
import '@angular/compiler';
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import MemoryAdapter from 'pouchdb-adapter-memory';

import { addStorageEngine, installPouch } from '../platform/document-database';
import { pouchWithPlugins } from '../platform/pouchdb-bundle';

addStorageEngine(MemoryAdapter);
installPouch(pouchWithPlugins());
getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
