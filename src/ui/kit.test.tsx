import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, ScrollView, StyleSheet, Text } from 'react-native';

import { ChoiceChips } from './ChoiceChips';
import { ErrorNotice } from './ErrorNotice';
import { Field } from './Field';
import { PrimaryButton } from './PrimaryButton';
import { RatingPicker } from './RatingPicker';
import { Screen } from './Screen';
import { ToggleChips } from './ToggleChips';

const flat = (style: unknown): Record<string, unknown> => StyleSheet.flatten(style as never) ?? {};

describe('PrimaryButton', () => {
  it.each([
    ['primary', '#c2410c'],
    ['neutral', '#57534e'],
    ['danger', '#b91c1c'],
  ] as const)('%s tone is drawn on %s', (tone, colour) => {
    render(<PrimaryButton label="Gửi" tone={tone} onPress={() => {}} />);
    expect(flat(screen.getByRole('button').props.style)).toMatchObject({ backgroundColor: colour, minHeight: 46 });
  });

  it('while busy ignores presses, shows a spinner in place of the label and is dimmed', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Gửi" busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Gửi' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText('Gửi')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#ffffff');
    expect(flat(button.props.style).opacity).toBe(0.45);
    expect(button).toBeDisabled();
  });

  it('an active button reports a press and is drawn fully opaque', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Gửi" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Gửi' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByRole('button').props.style).opacity).toBeUndefined();
  });
});

describe('RatingPicker', () => {
  const stars = () => [1, 2, 3, 4, 5].map((n) => screen.getByRole('radio', { name: `${n} sao` }));

  it.each([
    [0, '☆☆☆☆☆', null],
    [3, '★★★☆☆', 3],
    [5, '★★★★★', 5],
  ])('value %d draws %s with only the matching star checked', (value, glyphs, checked) => {
    render(<RatingPicker value={value} onChange={() => {}} />);
    // The group must not be one accessibility element, or its radios would be hidden inside it.
    expect(screen.UNSAFE_getByProps({ accessibilityRole: 'radiogroup' }).props.accessible).toBeFalsy();
    expect(screen.getAllByText(/[★☆]/).map((t) => t.props.children).join('')).toBe(glyphs);
    stars().forEach((star, index) => {
      if (index + 1 === checked) expect(star).toBeChecked();
      else expect(star).not.toBeChecked();
    });
  });

  it('reports the pressed star, also when it is already the value', () => {
    const onChange = jest.fn();
    render(<RatingPicker value={3} onChange={onChange} />);
    fireEvent.press(screen.getByRole('radio', { name: '3 sao' }));
    fireEvent.press(screen.getByRole('radio', { name: '1 sao' }));
    expect(onChange.mock.calls).toEqual([[3], [1]]);
  });
});

describe('ToggleChips', () => {
  const values = [
    { value: 'open', label: 'Đang mở cửa' },
    { value: 'cafe', label: 'Cà phê' },
  ];

  it('is a named group of checkboxes, each telling whether it is on; Space toggles as a press does', () => {
    const onToggle = jest.fn();
    render(<ToggleChips values={values} selected={['cafe']} onToggle={onToggle} label="Lọc quán" />);
    expect(screen.getByLabelText('Lọc quán').props.role).toBe('group');
    expect(screen.getByRole('checkbox', { name: 'Cà phê', checked: true })).toBeTruthy();
    const open = screen.getByRole('checkbox', { name: 'Đang mở cửa', checked: false });
    fireEvent.press(open);
    fireEvent(open, 'keyDown', { key: ' ', preventDefault: () => {} });
    fireEvent(open, 'keyDown', { key: 'a' });
    expect(onToggle.mock.calls).toEqual([['open'], ['open']]);
  });
});

describe('ChoiceChips', () => {
  const values = [
    { value: 'agree', label: 'Đồng tình' },
    { value: 'helpful', label: 'Hữu ích' },
  ];

  it('is a named radio group whose chips tell which one is chosen', () => {
    render(<ChoiceChips values={values} value="helpful" onChange={() => {}} label="Phản hồi" />);
    expect(screen.getByLabelText('Phản hồi').props.role).toBe('radiogroup');
    expect(screen.getByRole('radio', { name: 'Hữu ích', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Đồng tình', checked: false })).toBeTruthy();
  });

  it('as action chips are plain buttons without a checked state', () => {
    const onChange = jest.fn();
    render(<ChoiceChips values={values} value="agree" onChange={onChange} asButtons />);
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Hữu ích' }));
    expect(onChange).toHaveBeenCalledWith('helpful');
  });

  it('with a value matching no chip selects none, and a press still reports the chip', () => {
    const onChange = jest.fn();
    render(<ChoiceChips values={values} value="" onChange={onChange} />);
    for (const label of ['Đồng tình', 'Hữu ích']) {
      expect(flat(screen.getByText(label).props.style)).toMatchObject({ color: '#57534e' });
      expect(flat(screen.getByText(label).props.style).fontWeight).toBeUndefined();
    }
    fireEvent.press(screen.getByText('Hữu ích'));
    expect(onChange).toHaveBeenCalledWith('helpful');
  });

  it('draws only the chip whose value matches as selected, and reports a press on it again', () => {
    const onChange = jest.fn();
    render(<ChoiceChips values={values} value="agree" onChange={onChange} />);
    expect(flat(screen.getByText('Đồng tình').props.style)).toMatchObject({ color: '#9a3412', fontWeight: '700' });
    expect(flat(screen.getByText('Hữu ích').props.style)).toMatchObject({ color: '#57534e' });
    fireEvent.press(screen.getByText('Đồng tình'));
    expect(onChange).toHaveBeenCalledWith('agree');
  });
});

describe('Field', () => {
  it('shows the hint line only for a non-empty hint', () => {
    const { rerender } = render(<Field label="Tên quán" hint="" />);
    expect(screen.getByText('Tên quán')).toBeTruthy();
    expect(screen.queryAllByText(/./)).toHaveLength(1);
    rerender(<Field label="Tên quán" hint="Tên trên biển hiệu" />);
    expect(screen.getByText('Tên trên biển hiệu')).toBeTruthy();
  });

  it('passes input settings through and applies the caller style last', () => {
    const onChangeText = jest.fn();
    render(<Field label="Nội dung" multiline maxLength={20} onChangeText={onChangeText} style={{ minHeight: 140 }} />);
    const input = screen.getByLabelText('Nội dung');
    fireEvent.changeText(input, 'ngon');
    expect(onChangeText).toHaveBeenCalledWith('ngon');
    expect(input.props.maxLength).toBe(20);
    expect(flat(input.props.style)).toMatchObject({ minHeight: 140, textAlignVertical: 'top', borderColor: '#d6d3d1' });
  });
});

describe('ErrorNotice', () => {
  it.each([[''], [null], [undefined]])('shows nothing for %p', (message) => {
    render(<ErrorNotice message={message} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows a message in the danger colour', () => {
    render(<ErrorNotice message="Không gửi được." />);
    expect(flat(screen.getByText('Không gửi được.').props.style)).toMatchObject({ color: '#b91c1c' });
  });
});

it('Screen lets a tap reach a control while the keyboard is open', () => {
  render(
    <Screen>
      <Text>nội dung</Text>
    </Screen>,
  );
  expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
});
