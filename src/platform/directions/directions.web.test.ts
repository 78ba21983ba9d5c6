/*
 * Checks that the browser variant passes the website address to Linking.openURL in a single call,
 * with no app address tried first.
 */
import { Linking } from 'react-native';

import { directionsUrl } from './build';
import { openDirections } from './index.web';

describe('openDirections in the browser', () => {
  it('opens the maps website in a new tab', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const coBa = { lng: 105.78521, lat: 10.0341, name: 'Bún bò Huế Cô Ba' };
    await openDirections(coBa);
    expect(openURL.mock.calls).toEqual([[directionsUrl('web', coBa)]]);
  });
});
