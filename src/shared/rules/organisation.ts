/** Type code that forms an organisation reference. */
const APPL_SUBSCRIBER = 'APPL_SUBSCRIBER';

/** How documents name an organisation: "APPL_SUBSCRIBER", a colon and the organisation id. */
export function organisationRef(orgId: string | undefined): string {
  return `${APPL_SUBSCRIBER}:${orgId ?? ''}`;
}
