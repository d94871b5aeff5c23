/** Codes of the site settings (`sitePropertyCode` of a site property document). */
export const SitePropertyCodeConstant = Object.freeze({
  /** Key of the equipment type preselected for the equipment unloaded from. */
  DEFAULT_FROM_EQUIPMENT_TYPE: 'DEFAULT_FROM_EQUIPMENT_TYPE',
  /** Key of the equipment type preselected for the equipment loaded into. */
  DEFAULT_TO_EQUIPMENT_TYPE: 'DEFAULT_TO_EQUIPMENT_TYPE',
  /** "Y" when the site requires a load end time. */
  ENFORCE_LOAD_END_DATE: 'ENFORCE_LOAD_END_DATE',
  /** "Y" when the site requires a load start time. */
  ENFORCE_LOAD_START_DATE: 'ENFORCE_LOAD_START_DATE',
} as const);
