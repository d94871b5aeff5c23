/*
 * Runs real permission passes over seeded documents and checks which function codes and flags they
 * leave in the session state. A pass reads the user's roles, then the grants to those roles, and
 * appends the codes to one of two lists, initial or final. Since it returns before reading, the
 * tests wait for its flag before they compare. Lists and flags live in GlobalVariables, outside
 * the loader, so the expectations hold only when a test starts with both lists empty and both
 * flags off.
 */
import { TestBed } from '@angular/core/testing';

import { DebugLog } from '../platform/debug-log';
import { GlobalVariables } from '../shared/global-variables';
import { FixtureDocument, QueryTestBed } from '../testing/document-fixtures';
import { ApplRoleFunctionService } from './appl-role-function.service';
import { ApplUserRoleService } from './appl-user-role.service';
import { LoadingService } from './loading.service';

/**
 * Seeded documents carry the organization with its type prefix, while the session is given the
 * bare '7'. Documents of 'APPL_SUBSCRIBER:8' below belong to another organization and must not
 * count.
 */
const ORG = 'APPL_SUBSCRIBER:7';

/**
 * The key is only the tail of the document id. User and role are passed separately, so one user
 * can hold several roles.
 */
const userRole = (key: string, userId: string, roleId: string, organizationId = ORG): FixtureDocument => ({
  _id: `APPL_USER_ROLE:${key}`,
  userId,
  roleId,
  organizationId,
});
/**
 * The key also fixes where the grant stands in id order, and the codes are appended in that order,
 * not grouped by role.
 */
const roleFunction = (
  key: string,
  roleId: string,
  functionCode: string,
  organizationId = ORG,
): FixtureDocument => ({
  _id: `APPL_ROLE_FUNCTION:${key}`,
  roleId,
  functionCode,
  organizationId,
});

/** Both lists and flags of the session state. */
function accessState() {
  // All four values are compared together, so a pass that touched the other pass's list or flag
  // fails the test too.
  return {
    initial: GlobalVariables.getInitialApplicationFunctions(),
    initialDone: GlobalVariables.isInitialLoadingCompleted(),
    final: GlobalVariables.getApplicationFunctions(),
    finalDone: GlobalVariables.isLoadingCompleted(),
  };
}

describe('LoadingService.loadApplicationFunctions', () => {
  let bed: QueryTestBed;
  let loader: LoadingService;

  // The loader sets the flag after the codes, in the same callback, so a list read after this wait
  // is complete. A pass that never sets its flag fails here by timeout.
  const untilDone = (initial: boolean) =>
    vi.waitUntil(() =>
      initial ? GlobalVariables.isInitialLoadingCompleted() : GlobalVariables.isLoadingCompleted(),
    );

  beforeEach(() => {
    bed = new QueryTestBed();
    // Built by hand because LoadingService has no injectable decorator; only its three
    // dependencies come from the injector.
    loader = new LoadingService(
      TestBed.inject(ApplUserRoleService),
      TestBed.inject(ApplRoleFunctionService),
      TestBed.inject(DebugLog),
    );
    // The user name is read when a pass starts, so a test that needs another user sets it before
    // the call.
    GlobalVariables.setOrgId('7');
    GlobalVariables.setUsername('jdoe');
  });

  afterEach(() => bed.destroy());

  it('first sign-in on an empty phone: the initial pass finds nothing, the final pass finds the grants', async () => {
    loader.loadApplicationFunctions(true);
    await untilDone(true);
    // With no roles the loader skips the grant read and goes on with an empty list, which still
    // sets the initial flag.
    expect(accessState()).toEqual({ initial: [], initialDone: true, final: [], finalDone: false });

    // Seeding between the two passes plays the part of the first pull.
    await bed.seed(userRole('1', 'jdoe', 'R1'), roleFunction('1', 'R1', 'VIEW_SCREENS_TRANSLOAD'));
    loader.loadApplicationFunctions(false);
    await untilDone(false);
    expect(accessState()).toEqual({
      initial: [],
      initialDone: true,
      final: ['VIEW_SCREENS_TRANSLOAD'],
      finalDone: true,
    });
  });

  it('appends every grant in grant order, a code granted through two roles twice, and logs the role ids', async () => {
    // Three documents must drop out: role 3 is held in another organization, role 4 belongs to
    // 'JDOE' and not 'jdoe', and grant 4 is for a held role but in another organization. Grants 5
    // and 6 then have no held role to match.
    await bed.seed(
      userRole('1', 'jdoe', 'R1'),
      userRole('2', 'jdoe', 'R2'),
      userRole('3', 'jdoe', 'R3', 'APPL_SUBSCRIBER:8'),
      userRole('4', 'JDOE', 'R4'),
      roleFunction('1', 'R2', 'VIEW_SCREENS_SETTINGS'),
      roleFunction('2', 'R1', 'VIEW_SCREENS_TRANSLOAD'),
      roleFunction('3', 'R2', 'VIEW_SCREENS_TRANSLOAD'),
      roleFunction('4', 'R1', 'ENABLE_LIKE_SEARCH_PO_NUM', 'APPL_SUBSCRIBER:8'),
      roleFunction('5', 'R3', 'LIST_SETTINGS_DATA'),
      roleFunction('6', 'R4', 'LIST_TRANSLOAD_DATA'),
    );
    // A code already in the list shows that the pass appends and does not replace.
    GlobalVariables.setApplicationFunctions(['LIST_TRANSLOAD_DATA']);
    loader.loadApplicationFunctions(false);
    await untilDone(false);
    // Grants 1, 2 and 3 follow the preset code in key order: R2's settings, R1's transload, R2's
    // transload. Grouping by role would have put R1's code first.
    expect(GlobalVariables.getApplicationFunctions()).toEqual([
      'LIST_TRANSLOAD_DATA',
      'VIEW_SCREENS_SETTINGS',
      'VIEW_SCREENS_TRANSLOAD',
      'VIEW_SCREENS_TRANSLOAD',
    ]);
    expect(GlobalVariables.isApplicationFunctionAvailable('VIEW_SCREENS_TRANSLOAD')).toBe(true);
    expect(accessState()).toMatchObject({ initial: [], initialDone: false });
    // Only the roles that passed the user and organization checks are logged, so R3 and R4 must
    // not stand between or before these two.
    expect(bed.debugLines.some((line) => line.includes('"R1","R2"'))).toBe(true);
  });

  it('a user id typed in other letter case finds no roles: the pass ends with nothing', async () => {
    await bed.seed(userRole('1', 'jdoe', 'R1'), roleFunction('1', 'R1', 'VIEW_SCREENS_TRANSLOAD'));
    // Set before the pass starts, since the criterion copies the name at that moment.
    GlobalVariables.setUsername('JDoe');
    loader.loadApplicationFunctions(true);
    await untilDone(true);
    expect(accessState()).toEqual({ initial: [], initialDone: true, final: [], finalDone: false });
  });

  it('the final pass after a grant was removed leaves the code out of the final list only', async () => {
    await bed.seed(userRole('1', 'jdoe', 'R1'), roleFunction('1', 'R1', 'VIEW_SCREENS_TRANSLOAD'));
    loader.loadApplicationFunctions(true);
    await untilDone(true);
    // Removed after the initial pass has stored its code, so the final pass must read the grants
    // again and cannot lean on the initial list.
    await bed.remove('APPL_ROLE_FUNCTION:1');
    loader.loadApplicationFunctions(false);
    await untilDone(false);
    expect(accessState()).toEqual({
      initial: ['VIEW_SCREENS_TRANSLOAD'],
      initialDone: true,
      final: [],
      finalDone: true,
    });
  });

  // One case takes the database away, the other leaves a closed one in place. Closing is
  // asynchronous, which is why the test awaits breakIt.
  it.each([
    ['no database is open', (b: QueryTestBed) => (b.db = undefined)],
    ['the database is closed', (b: QueryTestBed) => b.db!.close()],
  ])('a pass whose read fails because %s still sets its flag, with nothing added', async (_case, breakIt) => {
    // Grants exist before the break, so an empty list can come only from the failed read. The
    // loader's subscribe has no error callback: the flag is set only if the failure reaches it as
    // an empty result or a plain completion.
    await bed.seed(userRole('1', 'jdoe', 'R1'), roleFunction('1', 'R1', 'VIEW_SCREENS_TRANSLOAD'));
    await breakIt(bed);
    loader.loadApplicationFunctions(true);
    await untilDone(true);
    expect(accessState()).toEqual({ initial: [], initialDone: true, final: [], finalDone: false });
  });

  it('a pass whose role function read fails still sets its flag, with nothing added', async () => {
    await bed.seed(userRole('1', 'jdoe', 'R1'), roleFunction('1', 'R1', 'VIEW_SCREENS_TRANSLOAD'));
    const db = bed.db!;
    // Bound to the database because the original method is called on its own below.
    const read = db.allDocs.bind(db);
    // Rejects only the range that starts at the role function type. The role read still succeeds,
    // so the failure hits the second step of the pass.
    db.allDocs = ((options: { startkey?: string }) =>
      options.startkey?.startsWith('APPL_ROLE_FUNCTION')
        ? Promise.reject(new Error('read failed'))
        : read(options as never)) as never;
    loader.loadApplicationFunctions(false);
    await untilDone(false);
    expect(accessState()).toEqual({ initial: [], initialDone: false, final: [], finalDone: true });
  });

  it('a pass that outlives a logout writes neither codes nor flag into the next sign-in', async () => {
    await bed.seed(userRole('1', 'jdoe', 'R1'), roleFunction('1', 'R1', 'VIEW_SCREENS_TRANSLOAD'));
    const earlier = loader.loadApplicationFunctions(true);
    // The logout falls between the start of the pass and its first result, so the generation the
    // pass remembered no longer matches.
    GlobalVariables.clear();
    GlobalVariables.setOrgId('7');
    // This user holds no roles, so any code found at the end could come only from the earlier
    // pass.
    GlobalVariables.setUsername('other');
    const next = new LoadingService(
      TestBed.inject(ApplUserRoleService),
      TestBed.inject(ApplRoleFunctionService),
      TestBed.inject(DebugLog),
    );
    // A final pass, while the earlier one was initial: a late write would show in the initial list
    // or flag.
    next.loadApplicationFunctions(false);
    await untilDone(false);
    // Without this wait the check could run before the earlier pass had its chance to write.
    await vi.waitUntil(() => earlier.closed);
    expect(accessState()).toEqual({ initial: [], initialDone: false, final: [], finalDone: true });
  });

  it('a pass stopped through its subscription writes nothing', async () => {
    await bed.seed(userRole('1', 'jdoe', 'R1'), roleFunction('1', 'R1', 'VIEW_SCREENS_TRANSLOAD'));
    const pass = loader.loadApplicationFunctions(true);
    pass.unsubscribe();
    // A second pass of the other kind makes the same reads, which gives the stopped one time to
    // show itself in the initial state.
    loader.loadApplicationFunctions(false);
    await untilDone(false);
    // One more turn of the event loop lets callbacks still queued run before the comparison.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(accessState()).toEqual({
      initial: [],
      initialDone: false,
      final: ['VIEW_SCREENS_TRANSLOAD'],
      finalDone: true,
    });
  });

  it('returns before anything is written', async () => {
    await bed.seed(userRole('1', 'jdoe', 'R1'), roleFunction('1', 'R1', 'VIEW_SCREENS_TRANSLOAD'));
    loader.loadApplicationFunctions(true);
    // Nothing is awaited since the call, so no read can have answered yet.
    expect(accessState()).toEqual({ initial: [], initialDone: false, final: [], finalDone: false });
    // Lets the pass finish before the bed is destroyed.
    await untilDone(true);
  });
});
