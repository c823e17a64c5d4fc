import { getHeaderTitle, Header } from '@react-navigation/elements';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackHeaderProps,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { theRun } from './appController';
import AlertHost from '../app/AlertHost';
import LinkOverlay from '../app/LinkOverlay';
import LoginScreen from '../app/LoginScreen';
import type { RootStackParamList } from '../app/routes';
import { ServicesContext } from '../app/services';
import { SessionControllerContext } from '../app/sessionControllerContext';
import { T } from '../app/texts';
import { backButton } from '../platform/backButton';
import { CatalogueContext } from '../screens/catalogue/catalogue';
import { HeaderIconButton, HeaderLogo, HeaderTextButton } from '../ui/HeaderControls';
import { HEADER_COLOR } from '../ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen but the login is read from the bundle the first time it is
// shown, not while the page starts: the login is all the waiter sees first,
// and running the modules of the ordering screens, Ajustes and the lists and
// widgets they bring before it drew made the page's first task too long for
// a cheap phone (the Lighthouse bench). The bundle holds them all the same, so
// opening a screen waits for no download. The type of each `require` is its
// module's, so a screen that changes its export still fails the type check.
/* eslint-disable @typescript-eslint/no-require-imports -- a require in a function is what defers the module */
const screens = {
  SelectTPV: () =>
    (require('../screens/tpv/SelectTPV') as typeof import('../screens/tpv/SelectTPV')).default,
  SelectMesa: () =>
    (require('../screens/tables/SelectMesa') as typeof import('../screens/tables/SelectMesa'))
      .default,
  SelectTicket: () =>
    (require('../screens/ticket/SelectTicket') as typeof import('../screens/ticket/SelectTicket'))
      .default,
  SelectFamilia: () =>
    (
      require('../screens/catalogue/SelectFamilia') as typeof import('../screens/catalogue/SelectFamilia')
    ).SelectFamilia,
  SelectArticulo: () =>
    (
      require('../screens/catalogue/SelectArticulo') as typeof import('../screens/catalogue/SelectArticulo')
    ).SelectArticulo,
  SelectBuscar: () =>
    (
      require('../screens/catalogue/SelectBuscar') as typeof import('../screens/catalogue/SelectBuscar')
    ).SelectBuscar,
};

/** Ajustes over the run's one charge journal, which it lists and settles. */
function AjustesScreen(props: NativeStackScreenProps<RootStackParamList, 'Ajustes'>) {
  const Ajustes = (require('../terminal/Ajustes') as typeof import('../terminal/Ajustes')).default;
  return <Ajustes {...props} journal={theRun().app.journal} />;
}
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * On the web the header bar is the page's banner and each screen its main
 * content, so screen readers can jump between them; the stack draws the same
 * header as it would by itself. The devices draw their native header.
 */
function BannerHeader({ options, route, back }: NativeStackHeaderProps) {
  // The cast converts nothing at run time: options typed for the native stack are spread into
  // Header as they stand. back and title follow the spread, so they win over options of the same
  // name.
  const props = options as React.ComponentProps<typeof Header>;
  return (
    <View role="banner">
      <Header {...props} back={back} title={getHeaderTitle(options, route.name)} />
    </View>
  );
}

function MainContent({ children }: { children: React.ReactNode }) {
  // The wrapper sits between the navigator and the screen, so it needs flex: 1; without it a
  // screen that fills its parent would have no height to fill.
  return (
    <View role="main" style={styles.root}>
      {children}
    </View>
  );
}

/**
 * Decided once, when the module loads. On a device this is an empty object, so spreading it below
 * leaves the header option unset and the native header in place.
 */
const webLandmarks =
  Platform.OS === 'web'
    ? { header: (props: NativeStackHeaderProps) => <BannerHeader {...props} /> }
    : {};

/**
 * Defaults for the whole stack; a screen's own options override them key by key. With the swipe
 * gesture and the back button's long-press menu off, neither can leave a screen without running
 * the action its header button carries.
 */
const baseOptions = {
  ...webLandmarks,
  headerStyle: { backgroundColor: HEADER_COLOR },
  headerTintColor: '#ffffff',
  headerTitleAlign: 'center' as const,
  headerTitleStyle: { color: '#ffffff' },
  gestureEnabled: false,
  headerBackButtonMenuEnabled: false,
  animation: 'none' as const,
};

/** A back arrow that runs the screen's own back action when it published one. */
function backArrow(onPress?: () => void) {
  // Only a missing onPress falls back to navigatorBack. A function that does nothing counts as
  // given, so on SelectArticulo and SelectBuscar the arrow stays inert while the parameters hold
  // no BotAtras, rather than popping the screen without its own back action.
  return function BackArrow() {
    return (
      <HeaderIconButton icon="arrow-back" label={T.atras} onPress={onPress ?? navigatorBack} />
    );
  };
}

function navigatorBack() {
  const { app, stack } = theRun();
  if (app.services.alerts.questionShown()) return;
  if (stack.container.isReady() && stack.container.canGoBack()) stack.container.goBack();
}

// The web build has no deep links: whatever its path, it starts on the login
// screen. Said outright rather than left out: without it the navigator still
// writes a link for the header from the screen's parameters on every change,
// the whole ticket among them, at every poll.
const linking = { enabled: false, prefixes: [] };

// On the web the safe area is known before anything is measured: the page
// does not reach under a notch (index.html asks for no viewport-fit=cover),
// so its insets are nought, as React Navigation takes them on the web too.
// Given them, the provider draws the screens in the page's first render
// instead of drawing nothing, measuring, and drawing everything in a second
// one; it still measures after and follows any change. The devices measure.
const webMetrics: Metrics | null = (() => {
  if (Platform.OS !== 'web') return null;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
})();

export default function App() {
  const {
    app,
    alertQueue,
    stack: { container, screensLeft },
  } = theRun();
  const { login, services, catalogue } = app;
  // The header's actions are the screens' own, published under their route key.
  const header = (key: string) => services.headers.of(key);
  // Asked after every screen's own handler: on the screens that have none
  // (the login, the settings) a question on display still keeps the press.
  useEffect(() => backButton.addHandler(() => alertQueue.questionShown()), [alertQueue]);
  return (
    <SessionControllerContext.Provider value={login}>
      <SafeAreaProvider initialMetrics={webMetrics}>
        <ServicesContext.Provider value={services}>
          <CatalogueContext.Provider value={catalogue}>
            <View style={styles.root}>
              <NavigationContainer ref={container} linking={linking} onStateChange={screensLeft}>
                <Stack.Navigator
                  initialRouteName="Login"
                  screenOptions={baseOptions}
                  screenLayout={Platform.OS === 'web' ? MainContent : undefined}
                >
                  <Stack.Screen
                    name="Login"
                    component={LoginScreen}
                    options={{
                      title: T.appTitle,
                      headerLeft: () => <HeaderLogo />,
                      headerRight: () => (
                        <View style={styles.row}>
                          <HeaderIconButton
                            icon="settings-outline"
                            label={T.settings}
                            onPress={() => login.IrAjustes()}
                          />
                          <HeaderIconButton
                            icon="help-circle-outline"
                            label={T.help}
                            onPress={() => login.openPrivacy()}
                          />
                        </View>
                      ),
                    }}
                  />
                  <Stack.Screen
                    name="SelectTPV"
                    getComponent={screens.SelectTPV}
                    options={({ route }) => ({
                      title: T.selectTpvTitle,
                      headerBackVisible: false,
                      headerLeft: () => (
                        <HeaderIconButton
                          icon="log-out-outline"
                          label={T.logout}
                          onPress={() => header(route.key)?.handleRemove?.()}
                        />
                      ),
                    })}
                  />
                  <Stack.Screen
                    name="SelectMesa"
                    getComponent={screens.SelectMesa}
                    options={({ route }) => ({
                      title: T.selectMesaTitle,
                      headerBackVisible: false,
                      headerLeft: () => (
                        <HeaderTextButton
                          label={T.atras}
                          onPress={() => header(route.key)?.BotAtras?.()}
                        />
                      ),
                    })}
                  />
                  <Stack.Screen
                    name="SelectTicket"
                    getComponent={screens.SelectTicket}
                    options={({ route }) => ({
                      title: route.params?.title ?? '',
                      headerBackVisible: false,
                      headerLeft: () => (
                        <HeaderTextButton
                          label={T.atras}
                          onPress={() => header(route.key)?.BotAtras?.()}
                        />
                      ),
                      headerRight: () => (
                        <HeaderTextButton
                          label={T.cancelar}
                          onPress={() => header(route.key)?.BotCancelar?.()}
                        />
                      ),
                    })}
                  />
                  <Stack.Screen
                    name="SelectFamilia"
                    getComponent={screens.SelectFamilia}
                    options={({ route }) => ({
                      title: T.familiasTitle,
                      headerLeft: backArrow(() => (header(route.key)?.BotAtras ?? navigatorBack)()),
                    })}
                  />
                  <Stack.Screen
                    name="SelectArticulo"
                    getComponent={screens.SelectArticulo}
                    options={({ route }) => ({
                      title: T.articulosTitle,
                      headerLeft: backArrow(() => header(route.key)?.BotAtras?.()),
                    })}
                  />
                  <Stack.Screen
                    name="SelectBuscar"
                    getComponent={screens.SelectBuscar}
                    options={({ route }) => ({
                      title: T.searchTitle,
                      headerLeft: backArrow(() => header(route.key)?.BotAtras?.()),
                    })}
                  />
                  <Stack.Screen
                    name="Ajustes"
                    component={AjustesScreen}
                    options={{ title: T.ajustesTitle, headerLeft: backArrow() }}
                  />
                </Stack.Navigator>
              </NavigationContainer>
              <LinkOverlay />
              <AlertHost alerts={alertQueue} />
              <StatusBar style="light" />
            </View>
          </CatalogueContext.Provider>
        </ServicesContext.Provider>
      </SafeAreaProvider>
    </SessionControllerContext.Provider>
  );
}

/**
 * root serves both App's outer View and MainContent, so a change to it affects the height of the
 * whole app as well as that of each web screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
});
