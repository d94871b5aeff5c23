/**
 * The post-login loading sequence as the login screen starts it. The shell provides it: its
 * sequence ends by choosing the first screen, and screens do not import the shell.
 */
export abstract class PostLoginLoading {
  /** Starts a loading run for the sign-in that has just succeeded. */
  abstract run(): void;
  /** Gives up a sign-in whose start failed: every run stops, and so do the pulls. */
  abstract abandon(): void;
}
