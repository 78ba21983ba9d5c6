import { fireEvent, render, screen } from '@testing-library/react-native';

import { LOAD_FAILED_TEXT, lazyScreen } from './lazyScreen';

// The chunk of later screens: its first fetch fails (a dropped link), the next one comes.
let mockFetchesToFail = 1;
jest.mock('./laterScreens', () => {
  if (mockFetchesToFail > 0) {
    mockFetchesToFail -= 1;
    throw new Error('Loading chunk failed');
  }
  const { Text } = require('react-native');
  return { SettingsScreen: () => <Text>screen:SettingsScreen</Text> };
});

it('shows a spinner while the screen loads, says so when it cannot, and loads it on "Thử lại"', async () => {
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const Settings = lazyScreen('SettingsScreen');
    render(<Settings />);
    expect(screen.getByLabelText('Đang tải')).toBeTruthy();
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Thử lại' }));
    expect(await screen.findByText('screen:SettingsScreen')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  } finally {
    quiet.mockRestore();
  }
});
