import { NavigationContainer, DarkTheme, type Theme } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../screens/ui/theme';
import { RootStack, rootNavigation } from './routes';
import { createAppServices, ServicesProvider, type AppServices } from './services';
import { subscribeUnlessOptedOut } from './startupCheck';

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: colors.background, card: colors.background },
};

/** The one view that lives as long as the app: status bar, safe area, router. */
export function RootView({ services: given }: { services?: AppServices }) {
  const [services] = useState(() => given ?? createAppServices());
  const checked = useRef(false);

  useEffect(() => {
    // Once per creation of the root view; nothing waits for it.
    if (checked.current) return;
    checked.current = true;
    void subscribeUnlessOptedOut(services.storage, services.push, services.log);
  }, [services]);

  return (
    <SafeAreaProvider style={styles.fill}>
      <StatusBar barStyle="light-content" />
      <SafeAreaView style={styles.fill}>
        <ServicesProvider services={services}>
          <NavigationContainer ref={rootNavigation} theme={navigationTheme}>
            <RootStack />
          </NavigationContainer>
        </ServicesProvider>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
});
