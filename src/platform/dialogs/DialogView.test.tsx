import { fireEvent, render, screen } from '@testing-library/react-native';

import { DialogView } from './DialogView';

const buttons = [
  { text: 'Hủy', style: 'cancel' as const, onPress: jest.fn() },
  { text: 'Gửi báo cáo', onPress: jest.fn() },
];

it('is a labelled modal alert dialog whose buttons close it with the pressed one', () => {
  const onClose = jest.fn();
  render(<DialogView title="Báo địa điểm" message="Gửi địa điểm này tới hàng đợi kiểm duyệt?" buttons={buttons} onClose={onClose} />);
  const dialog = screen.getByLabelText('Báo địa điểm');
  expect(dialog.props.role).toBe('alertdialog');
  expect(dialog.props['aria-modal']).toBe(true);
  expect(screen.getByText('Gửi địa điểm này tới hàng đợi kiểm duyệt?')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Gửi báo cáo' }));
  expect(onClose).toHaveBeenLastCalledWith(buttons[1]);
  fireEvent.press(screen.getByRole('button', { name: 'Hủy' }));
  expect(onClose).toHaveBeenLastCalledWith(buttons[0]);
  // Running the button's own action is the host's job, after it has closed.
  expect(buttons[0].onPress).not.toHaveBeenCalled();
});
