import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '@/session';

import { BRAND_COLOR, INK_COLOR } from '@/ui/colors';
import { SYMBOL_FONT_FAMILY } from '@/ui/symbolFont';

import { HEADER_BACKGROUND, NOT_FOUND_TITLE, ROUTES } from './routeTable';
import { useBrowserHistoryState } from './useBrowserHistoryState';

const screenOptions = {
  headerStyle: { backgroundColor: HEADER_BACKGROUND },
  headerTintColor: BRAND_COLOR,
  headerTitleStyle: { color: INK_COLOR },
};

// Screens draw at once; their symbols show as soon as the font is in.
const FONTS = { [SYMBOL_FONT_FAMILY]: require('../../assets/fonts/NomViaSymbols.otf') };

export function RootLayout() {
  useFonts(FONTS);
  useBrowserHistoryState();
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <StatusBar style="dark" />
        <Stack screenOptions={screenOptions}>
          {ROUTES.map((route) => (
            <Stack.Screen key={route.name} name={route.name} options={{ title: route.title }} />
          ))}
          <Stack.Screen name="+not-found" options={{ title: NOT_FOUND_TITLE }} />
        </Stack>
      </AuthProvider>
    </SafeAreaProvider>
  );
}
