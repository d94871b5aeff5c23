import { DocumentTypeConstant } from '../shared/constants/document-type.constant';
import { BaseDocument } from './base-document';
import { FieldTable } from './record-reader';

/** A role held by a user within an organisation. */
export class ApplUserRole extends BaseDocument {
  static readonly FIELDS: FieldTable<ApplUserRole> = {
    _id: 'text',
    userId: 'text',
    organizationId: 'text',
    roleId: 'text',
  };

  /** Username of the holder, as typed at login. */
  declare userId?: string | null;
  /** Organisation reference ("APPL_SUBSCRIBER:<org id>"). */
  declare organizationId?: string | null;
  declare roleId?: string | null;

  constructor() {
    super(DocumentTypeConstant.APPL_USER_ROLE);
  }
}
