/*
 * Exercises the two static rules that turn found documents into a setting value or an equipment
 * type id. They are pure functions of their arguments, so no injector or database is set up. Both
 * take the last element of the list, and most of the cases differ in what that element is or
 * lacks.
 */
import { EquipmentTypeLookup } from '../model/equipment-type-lookup';
import { SiteProperty } from '../model/site-property';
import { SiteSettingCode, SiteSettingsService } from './site-settings.service';

/**
 * Makes one property per value, with ids counting up from 1, so the argument order is the id order
 * the rule relies on.
 */
function properties(...values: (string | null | undefined)[]): SiteProperty[] {
  return values.map((value, index) => {
    const property = Object.assign(new SiteProperty(), { _id: `SITE_PROPERTY:${index + 1}` });
    // Undefined leaves the member unassigned, while null is stored, which gives the two forms of a
    // missing value.
    if (value !== undefined) property.sitePropertyValue = value;
    return property;
  });
}

describe('SiteSettingsService.settingValueOf', () => {
  const DEFAULTS: SiteSettingCode[] = ['DEFAULT_FROM_EQUIPMENT_TYPE', 'DEFAULT_TO_EQUIPMENT_TYPE'];
  const FLAGS: SiteSettingCode[] = ['ENFORCE_LOAD_START_DATE', 'ENFORCE_LOAD_END_DATE'];

  // Each row holds the result for the default type codes, then for the flags. For '3', '9' the
  // last wins: "APPL_EQUIPMENT_TYPE:9" and "9". For 'Y' followed by no value there is no falling
  // back to 'Y': undefined and "N".
  it.each<[string, SiteProperty[], string | undefined, string]>([
    ['one value', properties('7'), 'APPL_EQUIPMENT_TYPE:7', '7'],
    ['the last of several', properties('3', '9'), 'APPL_EQUIPMENT_TYPE:9', '9'],
    ['no property', properties(), undefined, 'N'],
    ['a property without a value', properties(undefined), undefined, 'N'],
    ['a value of null', properties(null), undefined, 'N'],
    ['a last property without a value', properties('Y', undefined), undefined, 'N'],
    ['a flag other than Y, kept as it is', properties('y'), 'APPL_EQUIPMENT_TYPE:y', 'y'],
    ['an empty value, which is present', properties(''), 'APPL_EQUIPMENT_TYPE:', ''],
  ])('from %s', (_, found, defaultType, flag) => {
    for (const code of DEFAULTS)
      expect(SiteSettingsService.settingValueOf(code, found), code).toBe(defaultType);
    for (const code of FLAGS) expect(SiteSettingsService.settingValueOf(code, found), code).toBe(flag);
  });
});

describe('SiteSettingsService.equipmentTypeIdOf', () => {
  const type = (id: string) =>
    Object.assign(new EquipmentTypeLookup(), { _id: id, equipmentTypeCode: 'RAILCAR' });

  it.each<[string, EquipmentTypeLookup[], string | undefined]>([
    [
      'the last type found',
      [type('APPL_EQUIPMENT_TYPE:1'), type('APPL_EQUIPMENT_TYPE:4')],
      'APPL_EQUIPMENT_TYPE:4',
    ],
    ['none when nothing was found', [], undefined],
  ])('gives %s', (_, found, expected) => {
    expect(SiteSettingsService.equipmentTypeIdOf(found)).toBe(expected);
  });
});
