/*
 * Runs a DebugLog with sessionSecrets as its source and checks which parts of each line come out
 * redacted, inside a logged object too.
 */
import { DebugLog } from '../platform/debug-log';
import { AppConfigConstant } from '../shared/constants/app-config.constant';
import { GlobalVariables } from '../shared/global-variables';
import { sessionSecrets } from './log-secrets';

describe('the secrets the debug log scrubs', () => {
  it('are the Authorization value, its credential part and the session token of the moment', () => {
    const log = new DebugLog();
    log.setSink(() => undefined);
    log.addSecretSource(sessionSecrets);
    const credential = AppConfigConstant.AUTHORIZATION.replace(/^Basic\s+/, '');

    log.debug('before sign-in', AppConfigConstant.AUTHORIZATION, { credential });
    GlobalVariables.setSessionId('token-first');
    log.debug('signed in with token-first');
    GlobalVariables.setSessionId('token-second');
    // Secrets are looked up while a line is logged: token-first was hidden above while it was
    // current, and stays readable here once token-second has replaced it.
    log.debug('signed in again with token-second, not token-first');

    expect(log.lines()).toEqual([
      'before sign-in [redacted] {"credential":"[redacted]"}',
      'signed in with [redacted]',
      'signed in again with [redacted], not token-first',
    ]);
  });
});
