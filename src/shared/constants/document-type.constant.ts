/**
 * Document type codes. A document's id is its type code, a colon and a key; the query services find
 * the documents of a type by that id prefix, never by a stored `type` member.
 */
export const DocumentTypeConstant = Object.freeze({
  APPL_EQUIPMENT_TYPE: 'APPL_EQUIPMENT_TYPE',
  APPL_ROLE_FUNCTION: 'APPL_ROLE_FUNCTION',
  /** No documents of this type are read; the code only forms the organisation reference. */
  APPL_SUBSCRIBER: 'APPL_SUBSCRIBER',
  APPL_USER_ROLE: 'APPL_USER_ROLE',
  /** The one key whose code differs from its name. */
  EQUIPMENT_SITE_CYCLE: 'EQUIP_SITE_CYCLE',
  SITE_PROPERTY: 'SITE_PROPERTY',
  VLT_TRANSFER_ORDER: 'VLT_TRANSFER_ORDER',
  UOM_CONVERSION: 'UOM_CONVERSION',
} as const);

export type DocumentTypeCode = (typeof DocumentTypeConstant)[keyof typeof DocumentTypeConstant];
