import { platformCrypto } from '../platform/crypto';
import { pushMessaging } from '../platform/pushMessaging';
import { secureStore } from '../platform/secureStore';
import type { KestoApi } from '../service/KestoApi';
import { KestoPush, type AlertHandler } from './KestoPush';

/** The home screen's alert controller on the phone's own store, crypto and push service. */
export function createKestoPush(api: KestoApi, onNotification: AlertHandler): KestoPush {
  return new KestoPush({
    api,
    onNotification,
    store: secureStore,
    crypto: platformCrypto,
    push: pushMessaging,
  });
}
