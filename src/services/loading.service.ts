import { defaultIfEmpty, Observable, of, Subscription, switchMap } from 'rxjs';

import { ApplRoleFunction } from '../model/appl-role-function';
import { ApplUserRole } from '../model/appl-user-role';
import { DebugLog } from '../platform/debug-log';
import { GlobalVariables } from '../shared/global-variables';
import { ApplRoleFunctionService } from './appl-role-function.service';
import { ApplUserRoleService } from './appl-user-role.service';

/**
 * Collects the application function codes granted to the signed-in user into the session state.
 *
 * Not a shared service: the shell creates one at start-up and a new one for every login, handing it
 * the two shared query services, e.g. `new LoadingService(inject(ApplUserRoleService),
 * inject(ApplRoleFunctionService), inject(DebugLog))`.
 */
export class LoadingService {
  constructor(
    private readonly applUserRoleService: ApplUserRoleService,
    private readonly applRoleFunctionService: ApplRoleFunctionService,
    private readonly debugLog: DebugLog,
  ) {}

  /**
   * Starts one pass and returns at once: the initial pass (`initial` true) over what the phone holds
   * now, or the final pass after the first pull. The pass reads the user's roles, then the functions
   * granted to those roles, appends every granted code (once per grant) to the initial or the final
   * function list, and then sets the initial loading flag or the loading flag.
   *
   * - A read that fails ends the pass as if nothing was found: the flag is still set, so the shell
   *   never waits for a pass that cannot finish.
   * - A pass that outlives a logout (the session generation changed) leaves nothing behind: no codes
   *   and no flag in the next sign-in's state.
   * - Unsubscribing the returned subscription stops the pass; a stopped pass writes nothing.
   */
  loadApplicationFunctions(initial: boolean): Subscription {
    const generation = GlobalVariables.getSessionGeneration();
    const userRoleCriterion = new ApplUserRole();
    userRoleCriterion.userId = GlobalVariables.getUsername();

    return this.applUserRoleService
      .findApplUserRoles(userRoleCriterion)
      .pipe(
        defaultIfEmpty([] as ApplUserRole[]),
        switchMap((userRoles) => this.findGrantedFunctions(userRoles, generation)),
      )
      .subscribe((roleFunctions) => {
        if (GlobalVariables.getSessionGeneration() !== generation) {
          this.debugLog.debug('Application functions of an earlier sign-in dropped');
          return;
        }
        const codes = roleFunctions.flatMap((grant) =>
          grant.functionCode === null || grant.functionCode === undefined ? [] : [grant.functionCode],
        );
        if (initial) {
          GlobalVariables.setInitialApplicationFunctions([
            ...GlobalVariables.getInitialApplicationFunctions(),
            ...codes,
          ]);
          GlobalVariables.setInitialLoadingCompleted(true);
        } else {
          GlobalVariables.setApplicationFunctions([...GlobalVariables.getApplicationFunctions(), ...codes]);
          GlobalVariables.setLoadingCompleted(true);
        }
      });
  }

  /** The grants to the given roles (in role list order, a role held twice listed twice). */
  private findGrantedFunctions(
    userRoles: ApplUserRole[],
    generation: number,
  ): Observable<ApplRoleFunction[]> {
    if (userRoles.length === 0 || GlobalVariables.getSessionGeneration() !== generation) {
      return of([]);
    }
    const criterion = new ApplRoleFunction();
    criterion.roleIds = userRoles.map((userRole) => userRole.roleId);
    this.debugLog.debug('Role ids:', criterion.roleIds);
    return this.applRoleFunctionService
      .findApplRoleFunctions(criterion)
      .pipe(defaultIfEmpty([] as ApplRoleFunction[]));
  }
}
