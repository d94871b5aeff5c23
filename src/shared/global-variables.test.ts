/*
 * Checks the life of the session state: its values in a fresh process, what a sign-out resets, and
 * what a restart reads back from storage. `signedIn` fills memory, storage and the menu loader
 * with values that mostly differ from the signed-out ones, so that a missed reset shows. The state
 * is static and shared by the tests, and the first test reads it as it finds it, without a reset
 * of its own.
 */
import { MenuLoader } from '../app/menu-loader';
import { MemoryKeyValueStorage } from '../platform/key-value-storage';
import { GlobalVariables } from './global-variables';

describe('GlobalVariables', () => {
  function signedIn(storage: MemoryKeyValueStorage): void {
    // Must come before the setters of the login data, because they write at once to whichever
    // storage is current.
    GlobalVariables.useStorage(storage);
    GlobalVariables.setUsername('demo');
    GlobalVariables.setSessionId('token');
    GlobalVariables.setOrgId('100');
    GlobalVariables.setDefaultSiteId('SITE:1001');
    GlobalVariables.setUserSiteJson('{"numberOfSites":0}');
    GlobalVariables.setFullName('Dana');
    GlobalVariables.setQtyUsed('N');
    // A key that `GlobalVariables` has no setter for; it shows later that `clear` empties the
    // whole storage and not just the login keys.
    storage.setItem('somethingElse', 'x');
    GlobalVariables.setSiteId('SITE:1002');
    // Set to false so that the true expected after `clear` can only come from `clear` itself.
    GlobalVariables.setClearable(false);
    GlobalVariables.setDefaultFromEquipmentTypeId('APPL_EQUIPMENT_TYPE:7');
    GlobalVariables.setDefaultToEquipmentTypeId('APPL_EQUIPMENT_TYPE:8');
    GlobalVariables.setEnforceLoadStartDate('Y');
    GlobalVariables.setEnforceLoadEndDate('Y');
    GlobalVariables.setInitialApplicationFunctions(['VIEW_SCREENS_TRANSLOAD']);
    GlobalVariables.setApplicationFunctions(['VIEW_SCREENS_TRANSLOAD', 'VIEW_SCREENS_TRANSLOAD']);
    GlobalVariables.setInitialLoadingCompleted(true);
    GlobalVariables.setLoadingCompleted(true);
    MenuLoader.getMenuLoader().setLoaded(true);
  }

  it('starts a process not clearable, with both enforce flags "N", no site and no functions', () => {
    expect(GlobalVariables.isClearable()).toBe(false);
    expect([GlobalVariables.getEnforceLoadStartDate(), GlobalVariables.getEnforceLoadEndDate()]).toEqual([
      'N',
      'N',
    ]);
    expect(GlobalVariables.getSiteId()).toBeUndefined();
    expect(GlobalVariables.isApplicationFunctionAvailable('VIEW_SCREENS_TRANSLOAD')).toBe(false);
  });

  it('clear returns to the signed-out state and wipes the whole storage', () => {
    const storage = new MemoryKeyValueStorage();
    signedIn(storage);
    // Taken before `clear` because the counter is never set back, not even by `resetForTests`;
    // only the step of one can be checked, not a fixed number.
    const generation = GlobalVariables.getSessionGeneration();
    GlobalVariables.clear();

    expect(storage.keys()).toEqual([]);
    // The getters are called here detached from the class. That works because they name
    // `GlobalVariables` in their bodies; with `this` they would fail.
    for (const read of [
      GlobalVariables.getUsername,
      GlobalVariables.getSessionId,
      GlobalVariables.getOrgId,
      GlobalVariables.getDefaultSiteId,
      GlobalVariables.getUserSiteJson,
      GlobalVariables.getFullName,
      GlobalVariables.getQtyUsed,
      GlobalVariables.getSiteId,
      GlobalVariables.getDefaultFromEquipmentTypeId,
      GlobalVariables.getDefaultToEquipmentTypeId,
    ]) {
      expect(read()).toBeUndefined();
    }
    expect(GlobalVariables.isClearable()).toBe(true);
    expect([GlobalVariables.getEnforceLoadStartDate(), GlobalVariables.getEnforceLoadEndDate()]).toEqual([
      'N',
      'N',
    ]);
    expect(GlobalVariables.isApplicationFunctionAvailable('VIEW_SCREENS_TRANSLOAD')).toBe(false);
    expect(GlobalVariables.isInitialApplicationFunctionAvailable('VIEW_SCREENS_TRANSLOAD')).toBe(false);
    expect([GlobalVariables.isLoadingCompleted(), GlobalVariables.isInitialLoadingCompleted()]).toEqual([
      false,
      false,
    ]);
    // `GlobalVariables` does not refer to the menu loader; the flag drops through a listener
    // registered with `onSessionReset`.
    expect(MenuLoader.getMenuLoader().loaded).toBe(false);
    expect(GlobalVariables.getSessionGeneration()).toBe(generation + 1);
  });

  it('writes the login data straight through: a new process over the same storage reads them back as text', () => {
    const storage = new MemoryKeyValueStorage();
    signedIn(storage);
    // The cast lets a number through, as untyped data could; it is stored as the text '1001'.
    GlobalVariables.setDefaultSiteId(1001 as unknown as string);
    // Plays the restart: memory goes back to its starting values while the storage keeps its
    // content. The site SITE:1002 and the 'Y' flags are therefore lost, and the user name and
    // organisation 100 remain.
    GlobalVariables.resetForTests();

    expect(GlobalVariables.getDefaultSiteId()).toBe('1001');
    expect(GlobalVariables.getUsername()).toBe('demo');
    expect(GlobalVariables.getSiteId()).toBeUndefined();
    expect(GlobalVariables.getEnforceLoadStartDate()).toBe('N');
    expect(GlobalVariables.getApplSubscriberOrgId()).toBe('APPL_SUBSCRIBER:100');
  });

  it('compares function codes exactly, and a code held twice is simply available', () => {
    GlobalVariables.setApplicationFunctions(['VIEW_SCREENS_TRANSLOAD', 'VIEW_SCREENS_TRANSLOAD']);
    GlobalVariables.setInitialApplicationFunctions(['ENABLE_LIKE_SEARCH_PO_NUM']);
    expect(GlobalVariables.isApplicationFunctionAvailable('VIEW_SCREENS_TRANSLOAD')).toBe(true);
    expect(GlobalVariables.isApplicationFunctionAvailable('view_screens_transload')).toBe(false);
    // The two lists are separate: a code held only in the initial list does not count as available
    // in the other.
    expect(GlobalVariables.isApplicationFunctionAvailable('ENABLE_LIKE_SEARCH_PO_NUM')).toBe(false);
    expect(GlobalVariables.isInitialApplicationFunctionAvailable('ENABLE_LIKE_SEARCH_PO_NUM')).toBe(true);
  });

  it('an absent stored value leaves its key absent rather than storing a text', () => {
    const storage = new MemoryKeyValueStorage();
    GlobalVariables.useStorage(storage);
    GlobalVariables.setFullName('Dana');
    // A value is stored first, so this call has to remove an existing key. Converting undefined to
    // text would instead leave the word 'undefined' behind, which a later start would take for a
    // real name.
    GlobalVariables.setFullName(undefined);
    expect(storage.keys()).toEqual([]);
    expect(GlobalVariables.getFullName()).toBeUndefined();
  });
});
