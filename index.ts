import { registerRootComponent } from 'expo';

import KestoApp from './src/app/KestoApp';
import { prepareHome } from './src/app/HomeScreen';
import { pushMessaging, type PushMessaging } from './src/platform/pushMessaging';
import { startKestoFonts } from './src/ui/fonts';

/** What can start before the first render: the faces, the saved session and the first inbox state. */
function startEarlyWork(): void {
  void startKestoFonts();
  prepareHome();
}

/**
 * Media files of a process that was killed before it could delete them; no one can be using them yet. Its
 * code loads on its own: the first screen needs none of it.
 */
async function removeLeftoverFiles(): Promise<void> {
  const [{ removeLeftoverMedia }, { mediaFiles }] = await Promise.all([
    import('./src/media/mediaHelpers'),
    import('./src/platform/mediaFiles'),
  ]);
  await removeLeftoverMedia(mediaFiles);
}

/**
 * The entry routine: prepare the UI toolkit, initialise push (a failure is ignored), start the work the first
 * screen waits for, start the root.
 */
export function startKesto(
  push: PushMessaging = pushMessaging,
  register = registerRootComponent,
  removeLeftovers: () => Promise<void> = removeLeftoverFiles,
  startEarly: () => void = startEarlyWork,
): void {
  removeLeftovers().catch(() => undefined);
  try {
    // The app starts without push when the service cannot be prepared, now or later.
    push.initialise().catch(() => undefined);
  } catch {
    // Thrown before any promise: ignored the same way.
  }
  try {
    startEarly();
  } catch {
    // The first screen does the same work again, where a failure shows as the fault page.
  }
  register(KestoApp);
}

startKesto();
