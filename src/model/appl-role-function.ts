import { DocumentTypeConstant } from '../shared/constants/document-type.constant';
import { BaseDocument } from './base-document';
import { FieldTable } from './record-reader';

/** An application function granted to a role within an organisation. */
export class ApplRoleFunction extends BaseDocument {
  static readonly FIELDS: FieldTable<ApplRoleFunction> = {
    _id: 'text',
    roleId: 'text',
    organizationId: 'text',
    functionCode: 'text',
  };

  declare roleId?: string | null;
  /** Organisation reference ("APPL_SUBSCRIBER:<org id>"). */
  declare organizationId?: string | null;
  /** An `ApplicationFunctionConstant` code. */
  declare functionCode?: string | null;

  /** Search criterion only: the role ids whose grants are wanted. */
  declare roleIds?: (string | null | undefined)[];

  constructor() {
    super(DocumentTypeConstant.APPL_ROLE_FUNCTION);
  }
}
