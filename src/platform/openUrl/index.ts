import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

/**
 * Opens an outside page: an in-app browser sheet on phones, a new tab in the
 * browser build (expo-web-browser does both).
 */
export async function openUrl(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}

/**
 * Hands an address to the app that takes it, such as the maps app for a "geo:"
 * address; a new tab in the browser build. Fails when no app takes it.
 */
export async function openAppLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
