/*
 * Holds one coded setting of a site; `readRecord` fills the listed fields as text, so a value
 * stored as the number 5 arrives as "5".
 */
import { DocumentTypeConstant } from '../shared/constants/document-type.constant';
import { BaseDocument } from './base-document';
import { FieldTable } from './record-reader';

export class SiteProperty extends BaseDocument {
  static readonly FIELDS: FieldTable<SiteProperty> = {
    _id: 'text',
    siteId: 'text',
    sitePropertyCode: 'text',
    sitePropertyValue: 'text',
  };

  declare siteId?: string | null;
  /** A `SitePropertyCodeConstant` code. */
  declare sitePropertyCode?: string | null;
  declare sitePropertyValue?: string | null;

  constructor() {
    super(DocumentTypeConstant.SITE_PROPERTY);
  }
}
