import * as WebBrowser from 'expo-web-browser';

/**
 * Opens an outside page: an in-app browser sheet on phones, a new tab in the
 * browser build (expo-web-browser does both).
 */
export async function openUrl(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}
