/*
 * Checks the reading of the user sites text, which is JSON whose site members are themselves JSON
 * texts. Good input gives sites in index order, a missing count gives an empty list, and malformed
 * input gives undefined, so callers can tell "no sites" from "unreadable".
 */
import { UserSite, readUserSites } from './user-site';

/**
 * Encodes one site as text; the outer stringify then encodes it a second time, as the format
 * requires.
 */
const site = (members: Record<string, unknown>): string => JSON.stringify(members);

describe('readUserSites', () => {
  it('reads the nested sites in index order, whatever order the members come in', () => {
    const text = JSON.stringify({
      userSite1: site({ siteId: 'SITE:2', siteCode: 'SOUTH', defaultSite: 'Y' }),
      numberOfSites: 2,
      userSite0: site({ siteId: 'SITE:1', siteCode: 'NORTH' }),
      userSite2: site({ siteId: 'SITE:3', siteCode: 'BEYOND N' }),
    });
    // The count of 2 bounds the loop to indexes 0 and 1, so `userSite2` is never looked at.
    expect(readUserSites(text)).toEqual([new UserSite('SITE:1', 'NORTH'), new UserSite('SITE:2', 'SOUTH')]);
  });

  it.each([
    ['no numberOfSites', '{}', []],
    ['numberOfSites null', '{"numberOfSites":null}', []],
    [
      'numberOfSites as text',
      JSON.stringify({ numberOfSites: '1', userSite0: site({ siteId: 7 }) }),
      [new UserSite('7', undefined)],
    ],
  ])('%s', (_case, text, expected) => {
    expect(readUserSites(text)).toEqual(expected);
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '{numberOfSites:0}'],
    ['a JSON array', '[]'],
    ['a negative count', '{"numberOfSites":-1}'],
    ['a fractional count', '{"numberOfSites":1.5}'],
    [
      'fewer site members than counted',
      JSON.stringify({ numberOfSites: 2, userSite0: site({ siteId: 'S' }) }),
    ],
    [
      'a site member that is an object, not text',
      JSON.stringify({ numberOfSites: 1, userSite0: { siteId: 'S' } }),
    ],
    ['a site member that is not JSON', JSON.stringify({ numberOfSites: 1, userSite0: 'siteId=S' })],
    ['a site without siteId', JSON.stringify({ numberOfSites: 1, userSite0: site({ siteCode: 'X' }) })],
  ])('cannot read %s', (_case, text) => {
    // One bad site makes the whole text unreadable; no partial list is returned.
    expect(readUserSites(text)).toBeUndefined();
  });
});
