/** The operator's sites: which one is the default, and how a site is named to the data service. */

/** The default site id of a user without sites. */
export const NO_SITE_ID = '0';

/** Characters of a site id that the operating site header leaves out ("SITE:1001" gives "1001"). */
export const SITE_ID_PREFIX_LENGTH = 5;

/**
 * The default site among a user's sites, in their order: the first one, unless later sites are
 * marked "defaultSite" "Y", in which case the last marked one; "0" for a user without sites.
 */
export function defaultSiteIdOf(
  sites: readonly { readonly siteId: string; readonly defaultSite: unknown }[],
): string {
  let candidate = NO_SITE_ID;
  sites.forEach((site, index) => {
    if (index === 0 || site.defaultSite === 'Y') {
      candidate = site.siteId;
    }
  });
  return candidate;
}

/** The operating site id of a site id, as the data service is told it: the id without its prefix. */
export function operatingSiteIdOf(siteId: string): string {
  return siteId.substring(SITE_ID_PREFIX_LENGTH);
}
