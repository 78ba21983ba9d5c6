import { useFonts } from 'expo-font';
import { DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import type { ColorValue } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '@/session';

import { BRAND_COLOR, INK_COLOR, SURFACE_COLOR } from '@/ui/colors';
import { SYMBOL_FONT_FAMILY } from '@/ui/symbolFont';
import { uiStyles } from '@/ui/uiStyles';

import { HomeControl } from './HomeControl';
import { HEADER_BACKGROUND, NOT_FOUND_TITLE, ROUTES } from './routeTable';
import { useBrowserHistoryState } from './useBrowserHistoryState';
import { useDocumentTitle } from './useDocumentTitle';

const sharedOptions = {
  headerStyle: { backgroundColor: HEADER_BACKGROUND },
  headerTintColor: BRAND_COLOR,
  headerTitleStyle: { color: INK_COLOR },
};

const homeControl = ({ tintColor }: { tintColor?: ColorValue }) => <HomeControl tintColor={tintColor} />;

// The map and the not-found page (whose own link leads to the map) need no such control.
const NO_HOME_CONTROL = new Set(['index', '+not-found']);

// These screens scroll a layout of their own rather than the kit's Screen, which keeps
// its content readable by itself; on a wide window the shell keeps theirs to the same
// column. The map takes the whole window.
const OWN_LAYOUT = new Set(['tim-kiem', 'quan/[slug]']);
const readableOptions = { ...sharedOptions, contentStyle: uiStyles.readable };
// What shows beside such a column: the same white as the screens.
const THEME = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: SURFACE_COLOR } };

// A screen opened from a link or after a reload has nothing below it to go back
// to; its header offers the map instead.
interface ScreenOptionsArgs {
  route: { key: string; name: string };
  navigation: { getState(): { routes: { key: string }[] } };
}

function screenOptions({ route, navigation }: ScreenOptionsArgs) {
  const bottom = navigation.getState().routes[0]?.key === route.key;
  const options = OWN_LAYOUT.has(route.name) ? readableOptions : sharedOptions;
  return bottom && !NO_HOME_CONTROL.has(route.name) ? { ...options, headerLeft: homeControl } : options;
}

// Screens draw at once; their symbols show as soon as the font is in.
const FONTS = { [SYMBOL_FONT_FAMILY]: require('../../assets/fonts/NomViaSymbols.otf') };

export function RootLayout() {
  useFonts(FONTS);
  useBrowserHistoryState();
  useDocumentTitle();
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <StatusBar style="dark" />
        <ThemeProvider value={THEME}>
          <Stack screenOptions={screenOptions}>
            {ROUTES.map((route) => (
              <Stack.Screen key={route.name} name={route.name} options={{ title: route.title }} />
            ))}
            <Stack.Screen name="+not-found" options={{ title: NOT_FOUND_TITLE }} />
          </Stack>
        </ThemeProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}
