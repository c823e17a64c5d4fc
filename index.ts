import '@expo/metro-runtime';
import { AppRegistry, Platform } from 'react-native';

import App from './src/root/App';
import { APP_NAME } from './src/app/appName';

// Android's MainActivity asks for this name (see plugins/withMainComponentName.js);
// on the web the page runs it in its root element.
AppRegistry.registerComponent(APP_NAME, () => App);
if (Platform.OS === 'web') {
  const rootTag =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  AppRegistry.runApplication(APP_NAME, { rootTag });
}
