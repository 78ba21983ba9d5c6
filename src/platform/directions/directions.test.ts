/*
 * Checks the addresses that hand a destination to a maps app, first as plain text for each target,
 * then as what reaches the platform when directions are opened. The second group puts spies on
 * Linking.openURL and WebBrowser.openBrowserAsync, so no real app or browser starts. Its cases set
 * Platform.OS before the call, because openDirections reads it then to choose its first address.
 */
import { Linking, Platform } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { directionsUrl, NO_POSITION, type Destination, type MapsTarget } from './build';
import { openDirections } from './index';

const coBa: Destination = { lng: 105.78521, lat: 10.0341, name: 'Bún bò Huế Cô Ba' };

describe('directionsUrl', () => {
  it.each<[MapsTarget, Destination, string]>([
    ['android', coBa, 'geo:10.0341,105.78521?q=10.0341,105.78521(B%C3%BAn%20b%C3%B2%20Hu%E1%BA%BF%20C%C3%B4%20Ba)'],
    ['ios', coBa, 'https://maps.apple.com/?ll=10.0341,105.78521&q=B%C3%BAn%20b%C3%B2%20Hu%E1%BA%BF%20C%C3%B4%20Ba'],
    ['web', coBa, 'https://www.google.com/maps/dir/?api=1&destination=10.0341,105.78521'],
    // Brackets and ampersands in a name cannot end the label or start another parameter.
    ['android', { lng: 105.7, lat: 10, name: 'Chè (cũ) & mới' }, 'geo:10,105.7?q=10,105.7(Ch%C3%A8%20%28c%C5%A9%29%20%26%20m%E1%BB%9Bi)'],
    ['ios', { lng: 105.7, lat: 10, name: 'Chè & mới' }, 'https://maps.apple.com/?ll=10,105.7&q=Ch%C3%A8%20%26%20m%E1%BB%9Bi'],
    // Beyond a tenth of a metre the digits say nothing; a tiny value is not written in exponent form.
    ['web', { lng: 105.785212345, lat: 0.0000001, name: '' }, 'https://www.google.com/maps/dir/?api=1&destination=0,105.785212'],
  ])('%s: %j', (target, destination, url) => {
    expect(directionsUrl(target, destination)).toBe(url);
  });

  it('refuses a venue without a position', () => {
    // One coordinate that is not finite is enough: the valid latitude does not rescue the NaN
    // longitude.
    expect(() => directionsUrl('web', { lng: Number.NaN, lat: 10, name: 'x' })).toThrow(NO_POSITION);
  });
});

describe('openDirections', () => {
  const openURL = jest.spyOn(Linking, 'openURL');
  const browser = jest.spyOn(WebBrowser, 'openBrowserAsync');
  const os = Platform.OS;
  beforeEach(() => {
    // The reset drops the answers as well as the recorded calls, so each spy gets its success
    // answer again. Without it, calls of an earlier case would break the comparisons of whole call
    // lists.
    openURL.mockReset().mockResolvedValue(true);
    browser.mockReset().mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
  });
  afterEach(() => {
    // Platform is shared by the whole test file, so the value a case assigned must not outlive it.
    Platform.OS = os;
  });

  it.each([
    ['android', directionsUrl('android', coBa)],
    ['ios', directionsUrl('ios', coBa)],
  ] as const)('on %s hands the maps app its own address', async (platform, url) => {
    Platform.OS = platform;
    await openDirections(coBa);
    expect(openURL.mock.calls).toEqual([[url]]);
    expect(browser).not.toHaveBeenCalled();
  });

  it('opens the maps website when no app takes the address', async () => {
    Platform.OS = 'android';
    // The rejection is what sends openDirections into its catch branch, where the web address is
    // built.
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await openDirections(coBa);
    expect(browser.mock.calls).toEqual([[directionsUrl('web', coBa)]]);
  });
});
