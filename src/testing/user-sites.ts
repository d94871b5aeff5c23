/** A user sites text as the authentication proxy sends it: each site as JSON text inside JSON. */
export function userSitesText(...sites: { siteId: string; siteCode?: string }[]): string {
  const members: Record<string, unknown> = { numberOfSites: sites.length };
  sites.forEach((site, index) => (members[`userSite${index}`] = JSON.stringify(site)));
  return JSON.stringify(members);
}
