import { signal } from '@angular/core';

import { KeyValueStorage, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { DeviceStorageConstant, LocalStorageConstant } from './constants/local-storage.constant';
import { organisationRef } from './rules/organisation';

/**
 * The process-wide session state. The in-memory values are lost when the app ends; the stored login
 * data are written straight through to the key-value storage on every set and read from it on every
 * get, so a later start can resume the session without a new login.
 *
 * Every get reads a signal that each change bumps, so a view showing session state (the menu
 * header, a screen's site) follows the change, whichever screen or task made it.
 */
export class GlobalVariables {
  private static storage: KeyValueStorage = new MemoryKeyValueStorage();

  private static siteId: string | undefined;
  private static clearable = false;
  private static defaultFromEquipmentTypeId: string | undefined;
  private static defaultToEquipmentTypeId: string | undefined;
  private static enforceLoadStartDate: string | undefined = 'N';
  private static enforceLoadEndDate: string | undefined = 'N';
  private static initialApplicationFunctions: string[] = [];
  private static applicationFunctions: string[] = [];
  private static loadingCompleted = false;
  private static initialLoadingCompleted = false;
  /** Counts the sign-outs: work of one sign-in compares it to drop results that arrive after a logout. */
  private static sessionGeneration = 0;
  private static readonly resetListeners: (() => void)[] = [];
  /** Bumped by every change of the state; every get reads it. */
  private static readonly revision = signal(0);

  /** A read of the state: a view reading it follows its changes. */
  private static watched(): void {
    GlobalVariables.revision();
  }

  /** The state has changed. */
  private static changed(): void {
    GlobalVariables.revision.update((revision) => revision + 1);
  }

  /** A value goes from `before` to `after`: a change only when they differ. */
  private static changing(before: unknown, after: unknown): void {
    if (before !== after) GlobalVariables.changed();
  }

  /** Chooses the persistent storage behind the stored login data (the device's, or a test's). */
  static useStorage(storage: KeyValueStorage): void {
    GlobalVariables.storage = storage;
    GlobalVariables.changed();
  }

  /** Back to the state of a fresh process, for tests; the storage is left as it is. */
  static resetForTests(): void {
    GlobalVariables.resetSession(false);
  }

  /**
   * Registers work to run whenever the session state is reset (at `clear` and in tests): state
   * held outside this class that belongs to the session, such as the shell's menu loader. The
   * listener registers itself here, so the session state imports nothing of the shell.
   */
  static onSessionReset(listener: () => void): void {
    GlobalVariables.resetListeners.push(listener);
  }

  /** The one place that puts every in-memory value back to its signed-out state. */
  private static resetSession(clearable: boolean): void {
    GlobalVariables.siteId = undefined;
    GlobalVariables.clearable = clearable;
    GlobalVariables.defaultFromEquipmentTypeId = undefined;
    GlobalVariables.defaultToEquipmentTypeId = undefined;
    GlobalVariables.enforceLoadStartDate = 'N';
    GlobalVariables.enforceLoadEndDate = 'N';
    GlobalVariables.initialApplicationFunctions = [];
    GlobalVariables.applicationFunctions = [];
    GlobalVariables.loadingCompleted = false;
    GlobalVariables.initialLoadingCompleted = false;
    for (const listener of GlobalVariables.resetListeners) {
      listener();
    }
    GlobalVariables.changed();
  }

  // ---- in memory ----

  static setSiteId(siteId: string | undefined): void {
    GlobalVariables.changing(GlobalVariables.siteId, siteId);
    GlobalVariables.siteId = siteId;
  }
  static getSiteId(): string | undefined {
    GlobalVariables.watched();
    return GlobalVariables.siteId;
  }

  static setClearable(clearable: boolean): void {
    GlobalVariables.changing(GlobalVariables.clearable, clearable);
    GlobalVariables.clearable = clearable;
  }
  static isClearable(): boolean {
    GlobalVariables.watched();
    return GlobalVariables.clearable;
  }

  static setDefaultFromEquipmentTypeId(id: string | undefined): void {
    GlobalVariables.changing(GlobalVariables.defaultFromEquipmentTypeId, id);
    GlobalVariables.defaultFromEquipmentTypeId = id;
  }
  static getDefaultFromEquipmentTypeId(): string | undefined {
    GlobalVariables.watched();
    return GlobalVariables.defaultFromEquipmentTypeId;
  }

  static setDefaultToEquipmentTypeId(id: string | undefined): void {
    GlobalVariables.changing(GlobalVariables.defaultToEquipmentTypeId, id);
    GlobalVariables.defaultToEquipmentTypeId = id;
  }
  static getDefaultToEquipmentTypeId(): string | undefined {
    GlobalVariables.watched();
    return GlobalVariables.defaultToEquipmentTypeId;
  }

  static setEnforceLoadStartDate(flag: string | undefined): void {
    GlobalVariables.changing(GlobalVariables.enforceLoadStartDate, flag);
    GlobalVariables.enforceLoadStartDate = flag;
  }
  static getEnforceLoadStartDate(): string | undefined {
    GlobalVariables.watched();
    return GlobalVariables.enforceLoadStartDate;
  }

  static setEnforceLoadEndDate(flag: string | undefined): void {
    GlobalVariables.changing(GlobalVariables.enforceLoadEndDate, flag);
    GlobalVariables.enforceLoadEndDate = flag;
  }
  static getEnforceLoadEndDate(): string | undefined {
    GlobalVariables.watched();
    return GlobalVariables.enforceLoadEndDate;
  }

  static setInitialApplicationFunctions(codes: string[]): void {
    GlobalVariables.changing(GlobalVariables.initialApplicationFunctions, codes);
    GlobalVariables.initialApplicationFunctions = codes;
  }
  static getInitialApplicationFunctions(): string[] {
    GlobalVariables.watched();
    return GlobalVariables.initialApplicationFunctions;
  }
  static isInitialApplicationFunctionAvailable(code: string): boolean {
    GlobalVariables.watched();
    return GlobalVariables.initialApplicationFunctions.some((granted) => granted === code);
  }

  static setApplicationFunctions(codes: string[]): void {
    GlobalVariables.changing(GlobalVariables.applicationFunctions, codes);
    GlobalVariables.applicationFunctions = codes;
  }
  static getApplicationFunctions(): string[] {
    GlobalVariables.watched();
    return GlobalVariables.applicationFunctions;
  }
  static isApplicationFunctionAvailable(code: string): boolean {
    GlobalVariables.watched();
    return GlobalVariables.applicationFunctions.some((granted) => granted === code);
  }

  static setLoadingCompleted(completed: boolean): void {
    GlobalVariables.changing(GlobalVariables.loadingCompleted, completed);
    GlobalVariables.loadingCompleted = completed;
  }
  static isLoadingCompleted(): boolean {
    GlobalVariables.watched();
    return GlobalVariables.loadingCompleted;
  }

  static setInitialLoadingCompleted(completed: boolean): void {
    GlobalVariables.changing(GlobalVariables.initialLoadingCompleted, completed);
    GlobalVariables.initialLoadingCompleted = completed;
  }
  static isInitialLoadingCompleted(): boolean {
    GlobalVariables.watched();
    return GlobalVariables.initialLoadingCompleted;
  }

  // ---- stored ----

  private static write(key: string, value: string | undefined | null): void {
    // An absent value is not written as a text: the key is left absent, so the start-up test sees it
    // as missing. Every other value is stored as its text form.
    try {
      if (value === undefined || value === null) {
        GlobalVariables.storage.removeItem(key);
      } else {
        GlobalVariables.storage.setItem(key, String(value));
      }
    } finally {
      GlobalVariables.changed();
    }
  }

  private static readStored(key: string): string | undefined {
    GlobalVariables.watched();
    const value = GlobalVariables.storage.getItem(key);
    return value === null ? undefined : value;
  }

  static setDefaultSiteId(value: string | undefined): void {
    GlobalVariables.write(LocalStorageConstant.DEFAULT_SITE_ID, value);
  }
  static getDefaultSiteId(): string | undefined {
    return GlobalVariables.readStored(LocalStorageConstant.DEFAULT_SITE_ID);
  }

  static setFullName(value: string | undefined): void {
    GlobalVariables.write(LocalStorageConstant.FULL_NAME, value);
  }
  static getFullName(): string | undefined {
    return GlobalVariables.readStored(LocalStorageConstant.FULL_NAME);
  }

  static setOrgId(value: string | undefined): void {
    GlobalVariables.write(LocalStorageConstant.ORG_ID, value);
  }
  static getOrgId(): string | undefined {
    return GlobalVariables.readStored(LocalStorageConstant.ORG_ID);
  }

  static setQtyUsed(value: string | undefined): void {
    GlobalVariables.write(LocalStorageConstant.QTY_USED, value);
  }
  static getQtyUsed(): string | undefined {
    return GlobalVariables.readStored(LocalStorageConstant.QTY_USED);
  }

  static setUserSiteJson(value: string | undefined): void {
    GlobalVariables.write(LocalStorageConstant.USER_SITE_JSON, value);
  }
  static getUserSiteJson(): string | undefined {
    return GlobalVariables.readStored(LocalStorageConstant.USER_SITE_JSON);
  }

  static setSessionId(value: string | undefined): void {
    GlobalVariables.write(LocalStorageConstant.SESSION_ID, value);
  }
  static getSessionId(): string | undefined {
    return GlobalVariables.readStored(LocalStorageConstant.SESSION_ID);
  }

  static setUsername(value: string | undefined): void {
    GlobalVariables.write(LocalStorageConstant.USERNAME, value);
  }
  static getUsername(): string | undefined {
    return GlobalVariables.readStored(LocalStorageConstant.USERNAME);
  }

  /** When the device last finished pulling from the gateway (epoch ms); kept until sign-out. */
  static setLastPullAt(epochMs: number | undefined): void {
    GlobalVariables.write(
      DeviceStorageConstant.LAST_PULL_AT,
      epochMs === undefined ? undefined : String(epochMs),
    );
  }
  static getLastPullAt(): number | undefined {
    const text = GlobalVariables.readStored(DeviceStorageConstant.LAST_PULL_AT);
    const value = text === undefined ? NaN : Number(text);
    return Number.isFinite(value) ? value : undefined;
  }

  /** The completions sent without an answer yet, as the text their keeper writes; kept until sign-out. */
  static setUnansweredCompletions(text: string | undefined): void {
    GlobalVariables.write(DeviceStorageConstant.UNANSWERED_COMPLETIONS, text);
  }
  static getUnansweredCompletions(): string | undefined {
    return GlobalVariables.readStored(DeviceStorageConstant.UNANSWERED_COMPLETIONS);
  }

  /** The phone's record of the transfers it sent, as the text its keeper writes; kept until sign-out. */
  static setTransfers(text: string | undefined): void {
    GlobalVariables.write(DeviceStorageConstant.TRANSFERS, text);
  }
  static getTransfers(): string | undefined {
    return GlobalVariables.readStored(DeviceStorageConstant.TRANSFERS);
  }

  /** "APPL_SUBSCRIBER", a colon and the stored organisation id. */
  static getApplSubscriberOrgId(): string {
    return organisationRef(GlobalVariables.getOrgId());
  }

  /** The current sign-in generation; it changes at every `clear`. */
  static getSessionGeneration(): number {
    GlobalVariables.watched();
    return GlobalVariables.sessionGeneration;
  }

  /** Back to the signed-out state: memory values reset, the whole storage wiped, menu loader lowered. */
  static clear(): void {
    GlobalVariables.sessionGeneration += 1;
    GlobalVariables.resetSession(true);
    GlobalVariables.storage.clear();
    GlobalVariables.changed();
  }
}
