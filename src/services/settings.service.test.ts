/*
 * Runs the settings rules against GlobalVariables, which keeps its values between calls, so a test
 * first writes the sites text or site ids it depends on. One service instance serves all the
 * tests, which works because it holds no state. The reading tests go from stored text to site
 * objects, the opening tests chain the initial id into the selection, and the change tests compare
 * the returned flag with what was written back.
 */
import { UserSite } from '../model/user-site';
import { GlobalVariables } from '../shared/global-variables';
import { userSitesText } from '../testing/user-sites';
import { SettingsService } from './settings.service';

const NORTH = new UserSite('SITE:1', 'NORTH');
const SOUTH = new UserSite('SITE:2', 'SOUTH');

describe('SettingsService', () => {
  const service = new SettingsService();

  describe('findUserSites', () => {
    // The last text counts 2 sites but holds only `userSite0`; the expected result is an empty
    // list, not the one site present.
    it.each([
      ['two sites, in stored order', userSitesText(SOUTH, NORTH), [SOUTH, NORTH]],
      ['no sites', userSitesText(), []],
      ['no stored text', undefined, []],
      ['a text that is not JSON', '{numberOfSites:1', []],
      ['fewer site members than counted', '{"numberOfSites":2,"userSite0":"{\\"siteId\\":\\"S\\"}"}', []],
    ])('%s', (_case, text, expected) => {
      GlobalVariables.setUserSiteJson(text);
      expect(service.findUserSites()).toEqual(expected);
    });

    it('reads the stored text afresh at each call', () => {
      GlobalVariables.setUserSiteJson(userSitesText(NORTH));
      expect(service.findUserSites()).toEqual([NORTH]);
      GlobalVariables.setUserSiteJson(userSitesText(SOUTH));
      expect(service.findUserSites()).toEqual([SOUTH]);
    });
  });

  it.each([
    ['the current site among the stored', [NORTH, SOUTH], 'SITE:2', SOUTH],
    ['a current site not among them', [NORTH, SOUTH], '0', undefined],
    ['no current site', [NORTH], undefined, undefined],
    ['no sites', [], '0', undefined],
  ])('shows as selected at opening: %s', (_case, sites, current, expected) => {
    GlobalVariables.setSiteId(current);
    // `toBe` compares identity: the selection must be the very object from the offered list, not
    // an equal copy.
    expect(service.selectedSite(sites, service.initialSiteId())).toBe(expected);
  });

  describe('changeSite', () => {
    it.each([
      ['another stored site', 'SITE:2', true, 'SITE:2'],
      ['the site already current', 'SITE:1', false, 'SITE:1'],
      ['a site that is not stored', 'SITE:9', false, 'SITE:1'],
      ['no value', undefined, false, 'SITE:1'],
    ])('%s', (_case, chosen, changed, current) => {
      // Each case starts from SITE:1, because the first one leaves SITE:2 current.
      GlobalVariables.setSiteId('SITE:1');
      expect(service.changeSite([NORTH, SOUTH], chosen)).toBe(changed);
      expect(GlobalVariables.getSiteId()).toBe(current);
      expect(GlobalVariables.isClearable()).toBe(changed);
    });

    it('leaves the stored default site alone', () => {
      GlobalVariables.setDefaultSiteId('SITE:1');
      GlobalVariables.setSiteId('SITE:1');
      service.changeSite([NORTH, SOUTH], 'SITE:2');
      expect(GlobalVariables.getDefaultSiteId()).toBe('SITE:1');
    });
  });
});
