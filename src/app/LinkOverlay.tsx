import { useSyncExternalStore } from 'react';

import { useSessionController } from './sessionControllerContext';
import { useStore } from './store';
import { T } from './texts';
import LoadingOverlay from '../ui/LoadingOverlay';

/** A step answered within this shows no dark overlay, only refuses taps meanwhile. */
const STEP_HOLD_MS = 300;

/** The loading overlays, over whatever screen is on top: the login's, the link's and a step's. */
export default function LinkOverlay() {
  const login = useSessionController();
  const s = useStore(login.state);
  const overlay = login.link.overlay;
  const link = useSyncExternalStore(
    (cb) => overlay.subscribe(cb),
    () => overlay.get(),
    () => overlay.get(),
  );
  // While a step away from the screen is awaited, the screen takes no tap:
  // a second table, a back or another family would land on the wrong screen.
  const step = useSyncExternalStore(
    login.link.subscribeRequests,
    login.link.stepAwaited,
    login.link.stepAwaited,
  );
  // A tap's request without its answer for some seconds: the waiter is told
  // the app waits for the server, rather than left tapping a screen that
  // seems to have frozen (the request keeps its own time limit).
  const slow = useSyncExternalStore(
    login.link.subscribeRequests,
    login.link.waitingLong,
    login.link.waitingLong,
  );
  return (
    <>
      <LoadingOverlay
        visible={s.Loading}
        text={s.txtLoading}
        // A login by itself after a drop may wait long on a network still down:
        // the waiter can give it up from under the overlay.
        action={
          s.Reconectando ? { label: T.cancelar, onPress: () => login.cancelReconnect() } : undefined
        }
      />
      <LoadingOverlay visible={link.Loading} text={link.txtLoading} />
      <LoadingOverlay
        visible={step && !slow && !s.Loading && !link.Loading}
        text={T.loadingData}
        holdMs={STEP_HOLD_MS}
      />
      <LoadingOverlay visible={slow && !s.Loading && !link.Loading} text={T.waitingServer} />
    </>
  );
}
