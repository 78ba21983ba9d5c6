/*
 * Renders an editor for a week of opening hours from a draft the screen owns. Each edit runs a
 * helper from hoursDraft on the current value and hands the resulting draft to onChange; the
 * screen has to pass it back for the edit to show. On each render the draft is read again to find
 * its problems, and the one piece of local state, the set of fields already left, decides which of
 * them are visible. Groups and windows are addressed by their index, in the helpers as in the
 * local keys.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { WEEK_DAYS, WEEK_DAY_LABELS, WEEK_DAY_SHORT_LABELS } from '@/domain';

import { BORDER_COLOR, DANGER_COLOR, PLACEHOLDER_COLOR } from './colors';
import { ErrorNotice } from './ErrorNotice';
import {
  EMPTY_HOURS_DRAFT,
  addGroup,
  addWindow,
  isHoursDraftBlank,
  readHoursDraft,
  readTypedTime,
  removeGroup,
  removeWindow,
  setTime,
  toggleDay,
  toggleWholeWeek,
  type HoursDraft,
  type HoursProblem,
  type TimeSide,
} from './hoursDraft';
import { spaceChecks } from './radioKeys';
import { uiStyles } from './uiStyles';

export interface HoursFieldProps {
  /**
   * The whole draft, half-typed times included; the control displays this and keeps no copy.
   */
  value: HoursDraft;
  /**
   * Called with a full replacement draft, on each edit and also on blur when a typed time is
   * rewritten.
   */
  onChange: (draft: HoursDraft) => void;
  /** The control's title. */
  label?: string;
  /**
   * Left out, it falls back to the note on closing after midnight; an empty string hides the line.
   */
  hint?: string;
  /** Windows a group of days may have: two on the add-venue form, up to three a day. */
  maxWindows?: number;
  /** More than one: days with other hours get a group of their own (the editors of a venue's week). */
  maxGroups?: number;
  /** Every problem shows, left or not: after the screen refused to save what the control holds. */
  revealProblems?: boolean;
}

/**
 * Used both for the visible label and as the first part of the accessible name, so the two agree.
 */
const SIDE_LABELS: Record<TimeSide, string> = { open: 'Mở cửa', close: 'Đóng cửa' };
const WHOLE_WEEK_LABEL = 'Cả tuần';
const DEFAULT_HINT = 'Giờ đóng cửa sớm hơn giờ mở cửa là bán qua nửa đêm, ví dụ 18:00–02:00.';

/**
 * A venue's opening hours: chips for the days (Th 2 … CN) and one or more windows of
 * "Mở cửa" / "Đóng cửa" times, for days that share them. Controlled: the screen keeps the
 * `HoursDraft` and reads it with `readHoursDraft` (none, a week to send, or problems). A
 * time field's problem shows once the field has been left, a group's once one of its
 * fields has.
 */
export function HoursField({
  value,
  onChange,
  label = 'Giờ mở cửa',
  hint = DEFAULT_HINT,
  maxWindows = 2,
  maxGroups = 1,
  revealProblems = false,
}: HoursFieldProps) {
  // Keys of the fields left so far, in the form fieldKey builds: "0:1:close" is the closing time
  // of the first group's second window.
  const [left, setLeft] = useState<ReadonlySet<string>>(new Set());
  // Derived on each render and not stored, so the problems cannot lag behind the draft.
  const reading = readHoursDraft(value);
  const problems: HoursProblem[] = reading.kind === 'invalid' ? reading.problems : [];
  // The colon belongs to the prefix: without it, group 1 would also match the keys of group 10,
  // such as "10:0:open".
  const groupLeft = (g: number) => revealProblems || [...left].some((key) => key.startsWith(`${g}:`));
  // Gives the message for one input, or undefined while it has not been left or has no problem.
  // Group, window and side must all match, so a fault in one window does not mark the other.
  const timeProblem = (g: number, w: number, side: TimeSide) =>
    revealProblems || left.has(fieldKey(g, w, side))
      ? problems.find((p) => p.at === 'time' && p.group === g && p.window === w && p.side === side)?.message
      : undefined;
  const daysProblem = (g: number) => (groupLeft(g) ? problems.find((p) => p.at === 'days' && p.group === g)?.message : undefined);
  // A problem of the week as a whole has no field of its own, so leaving any one field is enough
  // to show it.
  const weekProblem = revealProblems || left.size > 0 ? problems.find((p) => p.at === 'week')?.message : undefined;

  // Runs on blur: tidies the typed time where it can be read, then marks the field as left. A null
  // reading keeps the text as typed, so the user can correct it, and the mark lets its problem
  // show.
  const leave = (g: number, w: number, side: TimeSide) => {
    // Falls back to an empty text when the indexes no longer point at a window in the draft.
    const text = value.groups[g]?.windows[w]?.[side] ?? '';
    const time = readTypedTime(text, side);
    // "7h30" becomes "07:30" once the field is left, so what is sent is what shows.
    if (time !== null && time !== text) onChange(setTime(value, g, w, side, time));
    // Builds a new Set because React compares state by reference and would not re-render for one
    // changed in place. The updater form keeps marks from blurs that come close together.
    setLeft((keys) => new Set(keys).add(fieldKey(g, w, side)));
  };

  // With a single group the frame, the group numbers in names and the remove-group button are all
  // left out.
  const several = value.groups.length > 1;
  return (
    <View style={styles.control} role="group" aria-label={label}>
      <Text style={uiStyles.label}>{label}</Text>
      {hint ? <Text style={uiStyles.hint}>{hint}</Text> : null}
      {value.groups.map((group, g) => (
        <View key={g} style={[styles.group, several && styles.framed]}>
          <View style={uiStyles.chips} role="group" aria-label={several ? `Ngày mở cửa, nhóm ${g + 1}` : 'Ngày mở cửa'}>
            {WEEK_DAYS.map((day) => (
              <DayChip
                key={day}
                label={WEEK_DAY_SHORT_LABELS[day]}
                name={several ? `${WEEK_DAY_LABELS[day]}, nhóm ${g + 1}` : WEEK_DAY_LABELS[day]}
                checked={group.days.includes(day)}
                onToggle={() => onChange(toggleDay(value, g, day))}
              />
            ))}
            <DayChip
              label={WHOLE_WEEK_LABEL}
              name={several ? `${WHOLE_WEEK_LABEL}, nhóm ${g + 1}` : WHOLE_WEEK_LABEL}
              checked={group.days.length === WEEK_DAYS.length}
              onToggle={() => onChange(toggleWholeWeek(value, g))}
            />
          </View>
          <ErrorNotice message={daysProblem(g)} />
          {group.windows.map((range, w) => (
            <View key={w} style={styles.window}>
              <View style={styles.times}>
                {(['open', 'close'] as const).map((side) => (
                  <TimeInput
                    key={side}
                    label={SIDE_LABELS[side]}
                    name={accessibleName(side, g, w, several, group.windows.length > 1)}
                    value={range[side]}
                    onChangeText={(text) => onChange(setTime(value, g, w, side, text))}
                    onBlur={() => leave(g, w, side)}
                    problem={timeProblem(g, w, side)}
                  />
                ))}
              </View>
              {group.windows.length > 1 ? (
                <TextButton label={`Bỏ khung giờ ${w + 1}`} onPress={() => onChange(removeWindow(value, g, w))} />
              ) : null}
            </View>
          ))}
          {group.windows.length < maxWindows ? <TextButton label="Thêm khung giờ" onPress={() => onChange(addWindow(value, g, maxWindows))} /> : null}
          {several ? <TextButton label={`Bỏ nhóm ngày ${g + 1}`} onPress={() => onChange(removeGroup(value, g))} /> : null}
        </View>
      ))}
      <ErrorNotice message={weekProblem} />
      <View style={styles.actions}>
        {value.groups.length < maxGroups ? <TextButton label="Thêm ngày có giờ khác" onPress={() => onChange(addGroup(value))} /> : null}
        {!isHoursDraftBlank(value) ? (
          <TextButton
            label="Xoá giờ mở cửa"
            onPress={() => {
              // The marks go with the draft: a field left before the clear would otherwise still
              // count as left when the user starts typing again.
              setLeft(new Set());
              onChange(EMPTY_HOURS_DRAFT);
            }}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Groups come first so that a prefix test can find the fields of one group.
 */
const fieldKey = (g: number, w: number, side: TimeSide) => `${g}:${w}:${side}`;

/** The visible label says "Mở cửa"; the name tells a second window, or group, apart. */
function accessibleName(side: TimeSide, g: number, w: number, severalGroups: boolean, severalWindows: boolean): string {
  // The window part comes before the group part, and each counts from 1: indexes g = 1, w = 1 give
  // "Mở cửa, khung giờ 2, nhóm 2". With one group and one window the name is just the side's
  // label.
  const parts = [SIDE_LABELS[side]];
  if (severalWindows) parts.push(`khung giờ ${w + 1}`);
  if (severalGroups) parts.push(`nhóm ${g + 1}`);
  return parts.join(', ');
}

/**
 * Holds no state: the tick follows the group's days, so choosing the seventh day by itself also
 * ticks the whole-week chip. The short label is for the eye, while name carries the full day and,
 * where needed, its group.
 */
function DayChip({ label, name, checked, onToggle }: { label: string; name: string; checked: boolean; onToggle: () => void }) {
  return (
    <Pressable
      role="checkbox"
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={name}
      onPress={onToggle}
      {...spaceChecks(onToggle)}
      style={[uiStyles.chip, checked && uiStyles.chipSelected]}
    >
      <Text style={[uiStyles.chipText, checked && uiStyles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The label is what is drawn above the input; name is what assistive technology and the tests find
 * it by, and it may be longer.
 */
interface TimeInputProps {
  label: string;
  name: string;
  value: string;
  onChangeText: (text: string) => void;
  onBlur: () => void;
  problem?: string;
}

/**
 * A defined problem does three things together: sets aria-invalid, colours the border and fills
 * the notice below. The length limit of 5 fits "HH:MM" exactly and still leaves room for loose
 * forms such as "7h30".
 */
function TimeInput({ label, name, value, onChangeText, onBlur, problem }: TimeInputProps) {
  return (
    <View style={[uiStyles.field, styles.time]}>
      <Text style={uiStyles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={name}
        aria-invalid={problem !== undefined}
        placeholder="HH:MM"
        placeholderTextColor={PLACEHOLDER_COLOR}
        keyboardType="numbers-and-punctuation"
        autoComplete="off"
        autoCorrect={false}
        maxLength={5}
        value={value}
        onChangeText={onChangeText}
        onBlur={onBlur}
        style={[uiStyles.input, problem !== undefined && styles.invalid]}
      />
      <ErrorNotice message={problem} />
    </View>
  );
}

/**
 * Shared by the add, remove and clear actions; its label doubles as its accessible name, which is
 * why the remove labels carry a number.
 */
function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.textButton}>
      <Text style={uiStyles.link}>{label}</Text>
    </Pressable>
  );
}

/**
 * The flex on time gives the opening and closing inputs equal halves of the row. The framed style
 * is added on top of group when several groups need telling apart.
 */
const styles = StyleSheet.create({
  control: { gap: 8 },
  group: { gap: 8 },
  framed: { borderWidth: 1, borderColor: BORDER_COLOR, borderRadius: 10, padding: 10 },
  window: { gap: 4 },
  times: { flexDirection: 'row', gap: 12 },
  time: { flex: 1 },
  invalid: { borderColor: DANGER_COLOR },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  textButton: { alignSelf: 'flex-start', paddingVertical: 6 },
});
