// The platform's push-messaging service. Alerts come with a later feature; until then initialising it does
// nothing, so the app starts the same way it will once alerts exist (a failure there is ignored by the caller).

export interface PushMessaging {
  /** Prepares the push-messaging service at start-up. */
  initialise(): Promise<void>;
}

export const pushMessaging: PushMessaging = {
  async initialise() {
    // Nothing to prepare while the app has no alerts.
  },
};
