import { useSyncExternalStore } from 'react';

import { getLoginController } from './appController';
import LoadingOverlay from './LoadingOverlay';
import { useStore } from './store';

/** The two loading overlays, over whatever screen is on top: the login's and the link's. */
export default function LinkOverlay() {
  const login = getLoginController();
  const s = useStore(login.state);
  const overlay = login.link.overlay;
  const link = useSyncExternalStore(
    (cb) => overlay.subscribe(cb),
    () => overlay.get(),
    () => overlay.get(),
  );
  return (
    <>
      <LoadingOverlay visible={s.Loading} text={s.txtLoading} />
      <LoadingOverlay visible={link.Loading} text={link.txtLoading} />
    </>
  );
}
