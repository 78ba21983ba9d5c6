/*
 * Drives the opening-hours control through its accessible names and checks both what it shows and
 * what its draft reads as. A small stateful holder feeds each reported draft back in as the value,
 * because the control keeps no draft of its own. The cases cover typing, when problems appear,
 * limits on windows, and editing a stored week in groups.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { HoursField, type HoursFieldProps } from './HoursField';
import { EMPTY_HOURS_DRAFT, hoursDraftFrom, readHoursDraft, type HoursDraft } from './hoursDraft';

/** The control as a screen holds it, with each value it reported. */
function renderHours(props: Partial<HoursFieldProps> = {}, initial: HoursDraft = EMPTY_HOURS_DRAFT) {
  // Reports are collected outside the component, so they survive re-renders and can be read after
  // any event.
  const seen: HoursDraft[] = [];
  function Holder() {
    const [draft, setDraft] = useState(initial);
    return (
      <HoursField
        {...props}
        value={draft}
        onChange={(next) => {
          seen.push(next);
          setDraft(next);
        }}
      />
    );
  }
  render(<Holder />);
  // Before the first report this reads the initial draft, so it also works for a control nobody
  // has touched.
  return { latest: () => readHoursDraft(seen[seen.length - 1] ?? initial) };
}

/**
 * Typing alone is not enough: the blur is what rewrites a loose time and lets the field's problem
 * show.
 */
const type = (name: string, text: string) => {
  const input = screen.getByLabelText(name);
  fireEvent.changeText(input, text);
  fireEvent(input, 'blur');
};

describe('HoursField', () => {
  it('reads days and one window into a week, a loosely typed time written as HH:MM once left', () => {
    const { latest } = renderHours();
    for (const day of ['Thứ 2', 'Chủ nhật']) fireEvent.press(screen.getByRole('checkbox', { name: day }));
    expect(screen.getByRole('checkbox', { name: 'Thứ 2' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Thứ 3' })).not.toBeChecked();
    // "18h" is reported as typed, then reported again as "18:00" on blur; "2:00" likewise gains
    // its leading zero. The close being earlier than the open is accepted as running past
    // midnight.
    type('Mở cửa', '18h');
    type('Đóng cửa', '2:00');
    expect(screen.getByLabelText('Mở cửa').props.value).toBe('18:00');
    expect(screen.getByLabelText('Đóng cửa').props.value).toBe('02:00');
    expect(latest()).toEqual({
      kind: 'hours',
      hours: { days: { mon: [{ open: '18:00', close: '02:00' }], sun: [{ open: '18:00', close: '02:00' }] } },
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("shows a field's problem once it is left, and the days' once a field of theirs is", () => {
    renderHours();
    // Changed without a blur, so the invalid time is in the draft while its message stays hidden.
    fireEvent.changeText(screen.getByLabelText('Mở cửa'), '25:00');
    expect(screen.queryByText('Giờ phải có dạng HH:MM, ví dụ 07:30.')).toBeNull();
    fireEvent(screen.getByLabelText('Mở cửa'), 'blur');
    expect(screen.getByText('Giờ phải có dạng HH:MM, ví dụ 07:30.')).toBeTruthy();
    expect(screen.getByLabelText('Mở cửa').props['aria-invalid']).toBe(true);
    expect(screen.getByText('Hãy chọn ngày mở cửa.')).toBeTruthy();
    // The close has not been left yet: its missing time is not called out.
    expect(screen.queryByText('Hãy nhập giờ đóng cửa.')).toBeNull();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cả tuần' }));
    // Eight is the seven day chips plus the whole-week chip, which counts as checked once the
    // group holds all the days.
    expect(screen.getAllByRole('checkbox').filter((c) => c.props.accessibilityState?.checked)).toHaveLength(8);
    expect(screen.queryByText('Hãy chọn ngày mở cửa.')).toBeNull();
  });

  it('takes a second window up to its limit, names its fields apart, and drops it again', () => {
    const { latest } = renderHours();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Thứ 7' }));
    type('Mở cửa', '06:00');
    type('Đóng cửa', '10:00');
    fireEvent.press(screen.getByRole('button', { name: 'Thêm khung giờ' }));
    // The default limit is two windows, so the add button goes as soon as the second one exists.
    expect(screen.queryByRole('button', { name: 'Thêm khung giờ' })).toBeNull();
    type('Mở cửa, khung giờ 2', '09:00');
    type('Đóng cửa, khung giờ 2', '12:00');
    // 09:00 falls before the first window's 10:00 close, so the two share an hour and the draft is
    // invalid until one is removed.
    expect(screen.getByText('Hai khung giờ Thứ 7 06:00–10:00 và 09:00–12:00 chồng lên nhau.')).toBeTruthy();
    expect(latest().kind).toBe('invalid');
    fireEvent.press(screen.getByRole('button', { name: 'Bỏ khung giờ 2' }));
    expect(latest()).toEqual({ kind: 'hours', hours: { days: { sat: [{ open: '06:00', close: '10:00' }] } } });
  });

  it('edits a stored week in groups of days, and clears it to no hours', () => {
    const week = {
      days: {
        mon: [{ open: '06:00', close: '10:00' }],
        tue: [{ open: '06:00', close: '10:00' }],
        sat: [{ open: '18:00', close: '02:00' }],
      },
    };
    // Monday and Tuesday have equal windows and share the first group; Saturday's differ and make
    // the second.
    const { latest } = renderHours({ maxGroups: 3, maxWindows: 3 }, hoursDraftFrom(week));
    expect(screen.getByRole('checkbox', { name: 'Thứ 2, nhóm 1' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Thứ 7, nhóm 2' })).toBeChecked();
    expect(screen.getByLabelText('Mở cửa, nhóm 2').props.value).toBe('18:00');
    // Saturday chosen in the first group leaves the second, which then holds no day.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Thứ 7, nhóm 1' }));
    expect(screen.getByRole('checkbox', { name: 'Thứ 7, nhóm 2' })).not.toBeChecked();
    // Leaving a field of the second group is what lets that group's missing-days message show.
    fireEvent(screen.getByLabelText('Đóng cửa, nhóm 2'), 'blur');
    expect(screen.getByText('Hãy chọn ngày mở cửa.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Bỏ nhóm ngày 2' }));
    // Saturday now belongs to the first group, so it reads back with Monday's windows and not the
    // 18:00–02:00 it was stored with.
    expect(latest()).toEqual({
      kind: 'hours',
      hours: { days: { mon: week.days.mon, tue: week.days.tue, sat: week.days.mon } },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Thêm ngày có giờ khác' }));
    expect(screen.getByLabelText('Mở cửa, nhóm 2').props.value).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Xoá giờ mở cửa' }));
    expect(latest()).toEqual({ kind: 'none' });
    // A blank draft has nothing to clear, so the button goes with the hours.
    expect(screen.queryByRole('button', { name: 'Xoá giờ mở cửa' })).toBeNull();
  });
});
