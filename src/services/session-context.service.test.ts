/*
 * Checks the texts that SessionContextService derives from the static GlobalVariables: the site
 * code and the user's name. Each case sets the state first and then asks the service, which must
 * answer from the current values although it caches the parsed sites.
 */
import { GlobalVariables } from '../shared/global-variables';
import { userSitesText } from '../testing/user-sites';
import { SessionContextService } from './session-context.service';

describe('SessionContextService', () => {
  // One instance serves all cases, so sites cached by one case are still held when the next sets
  // its own text.
  const service = new SessionContextService();

  it.each<[string, string | undefined, string | undefined, string]>([
    [
      'the current site by its code',
      userSitesText({ siteId: 'SITE:1001', siteCode: 'NTH' }),
      'SITE:1001',
      'NTH',
    ],
    [
      'the code of the current site among several',
      userSitesText({ siteId: 'SITE:1001', siteCode: 'NTH' }, { siteId: 'SITE:1002', siteCode: 'STH' }),
      'SITE:1002',
      'STH',
    ],
    ['the id of a site without a code', userSitesText({ siteId: 'SITE:1001' }), 'SITE:1001', 'SITE:1001'],
    ['the id of a site the stored sites do not name', userSitesText(), '0', '0'],
    ['the id when the stored sites cannot be read', '{not json', 'SITE:1001', 'SITE:1001'],
    [
      'nothing without a current site',
      userSitesText({ siteId: 'SITE:1001', siteCode: 'NTH' }),
      undefined,
      '',
    ],
  ])('shows %s', (_case, sites, current, shown) => {
    // Both values are set in each case, undefined included, because the static state carries over.
    GlobalVariables.setUserSiteJson(sites);
    GlobalVariables.setSiteId(current);
    expect(service.siteCode()).toBe(shown);
  });

  it('follows a change of site and of the stored sites at once', () => {
    GlobalVariables.setUserSiteJson(
      userSitesText({ siteId: 'SITE:1001', siteCode: 'NTH' }, { siteId: 'SITE:1002', siteCode: 'STH' }),
    );
    GlobalVariables.setSiteId('SITE:1001');
    expect(service.siteCode()).toBe('NTH');
    GlobalVariables.setSiteId('SITE:1002');
    expect(service.siteCode()).toBe('STH');
    // The site id stays the same here; only the changed text makes the service parse again,
    // turning STH into SOUTH.
    GlobalVariables.setUserSiteJson(userSitesText({ siteId: 'SITE:1002', siteCode: 'SOUTH' }));
    expect(service.siteCode()).toBe('SOUTH');
  });

  it.each<[string | undefined, string | undefined, string]>([
    ['demo', 'Dana Morales', 'Dana Morales (demo)'],
    ['demo', undefined, 'demo'],
    ['demo', 'demo', 'demo'],
    [undefined, 'Dana Morales', ''],
  ])('names the user %s (%s) as "%s"', (username, fullName, shown) => {
    // A full name equal to the user id is shown once, and without a user id the full name alone
    // gives an empty text.
    GlobalVariables.setUsername(username);
    GlobalVariables.setFullName(fullName);
    expect(service.userText()).toBe(shown);
  });
});
