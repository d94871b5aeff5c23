import { Injectable } from '@angular/core';

import { UserSite, readUserSites } from '../model/user-site';
import { GlobalVariables } from '../shared/global-variables';

/**
 * The rules of the settings screen: which sites it offers, which one it shows as selected, and when
 * a selection changes the current site. It holds no state; the sites are read afresh at each call.
 */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  /**
   * The signed-in operator's sites from the stored user sites text, in stored order. A text that
   * is absent or cannot be read gives no sites, never an error.
   */
  findUserSites(): UserSite[] {
    return readUserSites(GlobalVariables.getUserSiteJson()) ?? [];
  }

  /** The site the screen selects when it opens: the current one. */
  initialSiteId(): string | undefined {
    return GlobalVariables.getSiteId();
  }

  /** The offered site shown as selected for a selected id; none when the id is not among them. */
  selectedSite(sites: readonly UserSite[], siteId: string | undefined): UserSite | undefined {
    return siteId === undefined ? undefined : sites.find((site) => site.siteId === siteId);
  }

  /** Whether choosing `chosen` changes the site: another of the offered sites than the current one. */
  isChange(sites: readonly UserSite[], chosen: unknown): chosen is string {
    return (
      typeof chosen === 'string' &&
      chosen !== GlobalVariables.getSiteId() &&
      this.selectedSite(sites, chosen) !== undefined
    );
  }

  /**
   * Makes the chosen site current and raises the clearable flag, so that the next transfer order
   * screen starts a new transload. Only a choice of another offered site is a change: the current
   * site chosen again, or a value set while the screen opens, changes nothing. Returns whether the
   * site changed, that is whether the workflow must restart.
   */
  changeSite(sites: readonly UserSite[], chosen: unknown): boolean {
    if (!this.isChange(sites, chosen)) {
      return false;
    }
    GlobalVariables.setSiteId(chosen);
    GlobalVariables.setClearable(true);
    return true;
  }
}
