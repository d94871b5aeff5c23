import { AppConfigConstant } from '../shared/constants/app-config.constant';
import { GlobalVariables } from '../shared/global-variables';

/** The name of the stored user's device database: the configured prefix, then the user name. */
export function deviceDatabaseName(): string {
  return AppConfigConstant.LOCAL_DB + (GlobalVariables.getUsername() ?? '');
}
