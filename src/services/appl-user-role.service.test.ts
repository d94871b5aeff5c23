/*
 * Checks which grant documents the two lookup services return for one user, or for a set of roles,
 * within the operator's organisation. Each test starts with a new test bed and organisation 7,
 * after which the nested setup seeds documents that match or fail on a single condition. The
 * `find` helpers turn a plain value into a criterion object and collect the answer as a list.
 * Expected results are compared in order, so sorting by id is checked along with the filtering.
 */
import { TestBed } from '@angular/core/testing';

import { ApplRoleFunction } from '../model/appl-role-function';
import { ApplUserRole } from '../model/appl-user-role';
import { GlobalVariables } from '../shared/global-variables';
import { idsOf, listOf, QueryTestBed } from '../testing/document-fixtures';
import { ApplRoleFunctionService } from './appl-role-function.service';
import { ApplUserRoleService } from './appl-user-role.service';

const ORG = 'APPL_SUBSCRIBER:7';

describe('grant queries', () => {
  let bed: QueryTestBed;

  beforeEach(() => {
    bed = new QueryTestBed();
    GlobalVariables.setOrgId('7');
  });

  afterEach(() => bed.destroy());

  describe('ApplUserRoleService.findApplUserRoles', () => {
    // The service reads the organisation when its query method is called, so a test may still
    // switch it before calling `find`.
    const find = (userId: string | undefined) =>
      listOf(
        TestBed.inject(ApplUserRoleService).findApplUserRoles(Object.assign(new ApplUserRole(), { userId })),
      );

    // Document 2 is seeded before document 1, so the expected order 1, 2 cannot come from the
    // order of insertion. Documents 3, 4 and 5 each fail one condition for `jdoe` in organisation
    // 7: another organisation, another user, and no organisation at all.
    beforeEach(() =>
      bed.seed(
        { _id: 'APPL_USER_ROLE:2', userId: 'jdoe', organizationId: ORG, roleId: 'R2' },
        { _id: 'APPL_USER_ROLE:1', userId: 'jdoe', organizationId: ORG, roleId: 'R1' },
        { _id: 'APPL_USER_ROLE:3', userId: 'jdoe', organizationId: 'APPL_SUBSCRIBER:8', roleId: 'R9' },
        { _id: 'APPL_USER_ROLE:4', userId: 'other', organizationId: ORG, roleId: 'R3' },
        { _id: 'APPL_USER_ROLE:5', userId: 'jdoe', roleId: 'R4' },
      ),
    );

    it.each([
      [
        'the user roles within the organisation, in id order',
        'jdoe',
        ['APPL_USER_ROLE:1', 'APPL_USER_ROLE:2'],
      ],
      ['nothing for the user id in other letter case', 'JDoe', []],
      ['nothing for an unknown user', 'nobody', []],
      ['nothing for an absent user id', undefined, []],
    ])('lists %s', async (_case, userId, expected) => {
      expect(idsOf(await find(userId))).toEqual(expected);
    });

    // The seeded documents stay the same and only the organisation changes, so document 3, hidden
    // in the table above, becomes the single match.
    it('lists the roles of another organisation only for that organisation', async () => {
      GlobalVariables.setOrgId('8');
      expect((await find('jdoe')).map((role) => role.roleId)).toEqual(['R9']);
    });
  });

  describe('ApplRoleFunctionService.findApplRoleFunctions', () => {
    const find = (roleIds: (string | undefined)[] | undefined) =>
      listOf(
        TestBed.inject(ApplRoleFunctionService).findApplRoleFunctions(
          Object.assign(new ApplRoleFunction(), { roleIds }),
        ),
      );

    // Documents 1 and 3 share role R1 but differ in organisation. Document 5 holds its role id as
    // the number 12, while the query passes the text `12`.
    beforeEach(() =>
      bed.seed(
        {
          _id: 'APPL_ROLE_FUNCTION:1',
          roleId: 'R1',
          organizationId: ORG,
          functionCode: 'VIEW_SCREENS_TRANSLOAD',
        },
        {
          _id: 'APPL_ROLE_FUNCTION:2',
          roleId: 'R2',
          organizationId: ORG,
          functionCode: 'VIEW_SCREENS_TRANSLOAD',
        },
        {
          _id: 'APPL_ROLE_FUNCTION:3',
          roleId: 'R1',
          organizationId: 'APPL_SUBSCRIBER:8',
          functionCode: 'VIEW_SCREENS_SETTINGS',
        },
        {
          _id: 'APPL_ROLE_FUNCTION:4',
          roleId: 'R3',
          organizationId: ORG,
          functionCode: 'ENABLE_LIKE_SEARCH_PO_NUM',
        },
        { _id: 'APPL_ROLE_FUNCTION:5', roleId: 12, organizationId: ORG, functionCode: 'LIST_TRANSLOAD_DATA' },
      ),
    );

    // The roles R2, R1 still give documents 1, 2: the order follows the document ids, not the role
    // list. A role listed twice also reaches the index values twice, yet its grant must come out
    // once.
    it.each([
      [
        'grants to any of the roles, in id order',
        ['R2', 'R1'],
        ['APPL_ROLE_FUNCTION:1', 'APPL_ROLE_FUNCTION:2'],
      ],
      ['each grant once, though its role is listed twice', ['R1', 'R1'], ['APPL_ROLE_FUNCTION:1']],
      ['grants to a role id stored as a number', ['12'], ['APPL_ROLE_FUNCTION:5']],
      ['nothing for roles without grants', ['R8'], []],
      ['nothing for an empty role list', [], []],
      ['nothing without a role list', undefined, []],
    ])('lists %s', async (_case, roleIds, expected) => {
      expect(idsOf(await find(roleIds))).toEqual(expected);
    });

    it('ignores a grant of another organisation for a matching role', async () => {
      // Comparing the whole list also checks its length: if document 3 slipped through, a second
      // entry would appear.
      expect((await find(['R1'])).map((grant) => grant.organizationId)).toEqual([ORG]);
    });
  });
});
