import { AppConfigConstant, isAppConfigInstalled } from '../shared/constants/app-config.constant';
import { GlobalVariables } from '../shared/global-variables';

/**
 * The secrets of the moment that the debug log scrubs from every line: the data-serving
 * Authorization value (and, for a Basic one, its credential part alone) and the stored session
 * token.
 */
export function sessionSecrets(): string[] {
  const secrets: string[] = [];
  if (isAppConfigInstalled()) {
    secrets.push(AppConfigConstant.AUTHORIZATION);
    const basic = /^Basic\s+(.+)$/i.exec(AppConfigConstant.AUTHORIZATION);
    if (basic) secrets.push(basic[1]);
  }
  const sessionId = GlobalVariables.getSessionId();
  if (sessionId) secrets.push(sessionId);
  return secrets;
}
