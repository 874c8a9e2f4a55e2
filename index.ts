import { registerRootComponent } from 'expo';
import { enableScreens } from 'react-native-screens';

import KestoApp from './src/app/KestoApp';
import { pushMessaging, type PushMessaging } from './src/platform/pushMessaging';

/** The entry routine: prepare the UI toolkit, initialise push (a failure is ignored), start the root. */
export function startKesto(push: PushMessaging = pushMessaging, register = registerRootComponent): void {
  // Screens of the stack as native screens on Android.
  enableScreens(true);
  try {
    // The app starts without push when the service cannot be prepared, now or later.
    push.initialise().catch(() => undefined);
  } catch {
    // Thrown before any promise: ignored the same way.
  }
  register(KestoApp);
}

startKesto();
