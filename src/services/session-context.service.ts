import { Injectable } from '@angular/core';

import { UserSite, readUserSites, siteCodeOf } from '../model/user-site';
import { GlobalVariables } from '../shared/global-variables';

/**
 * Where the operator is and who is signed in, as the screens and the menu header show it: the
 * current site's code and the user. Read from the session state at each call (a change of site
 * shows at once); the stored sites text is parsed again only when it changes.
 */
@Injectable({ providedIn: 'root' })
export class SessionContextService {
  private parsedText: string | undefined;
  private parsedSites: readonly UserSite[] | undefined;

  /** The current site's code ("NTH"); the site id when the stored sites do not name it; '' without a site. */
  siteCode(): string {
    return siteCodeOf(this.sites(), GlobalVariables.getSiteId());
  }

  /** The signed-in user: "Dana Morales (demo)", the user id alone without a full name; '' when nobody is. */
  userText(): string {
    const username = GlobalVariables.getUsername();
    if (username === undefined || username === '') return '';
    const fullName = GlobalVariables.getFullName();
    return fullName !== undefined && fullName !== '' && fullName !== username
      ? `${fullName} (${username})`
      : username;
  }

  private sites(): readonly UserSite[] | undefined {
    const text = GlobalVariables.getUserSiteJson();
    if (text !== this.parsedText) {
      this.parsedText = text;
      this.parsedSites = readUserSites(text);
    }
    return this.parsedSites;
  }
}
