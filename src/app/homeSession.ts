/** The home screen's session flags, as the parts of the home screen read them at the time. */
export interface HomeSession {
  /** Set once the screen closed: no continuation may touch state then. */
  readonly closed: boolean;
  readonly demo: boolean;
  /** The start-up restore is running. */
  readonly restoring: boolean;
  /** Raised by every sign-out and demo entry: work begun before belongs to another session. */
  readonly homeGeneration: number;
}
