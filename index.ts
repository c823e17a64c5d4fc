import '@expo/metro-runtime';
import { startTransition } from 'react';
import { AppRegistry, Platform } from 'react-native';

import { APP_NAME } from './src/app/appName';
import App from './src/root/App';

// Android's MainActivity asks for this name (see plugins/withMainComponentName.js);
// on the web the page runs it in its root element.
AppRegistry.registerComponent(APP_NAME, () => App);
if (Platform.OS === 'web') {
  const rootTag =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  // The first render as a transition: React draws the screen in slices of a
  // few milliseconds, so the page stays responsive (and a cheap phone's
  // main thread is never held for long) while the app first builds it. The
  // page's own header in index.html shows until the screen is committed.
  startTransition(() => AppRegistry.runApplication(APP_NAME, { rootTag }));
}
