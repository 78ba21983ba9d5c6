import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AuditEntry, ModerationUser } from '@/service';
import { DIVIDER_COLOR, ErrorNotice, Field, PRESSED_SURFACE_COLOR, PrimaryButton, Spinner, uiStyles } from '@/ui';

import { auditHeadline, auditSubjectLine, changeLines, personLines } from './consoleText';
import type { Queue } from './useQueue';
import { countLine } from './queue';

/** One item of a queue or log. */
export function Card({ children, label }: { children?: ReactNode; label?: string }) {
  return (
    <View style={styles.card} role={label ? 'group' : undefined} aria-label={label}>
      {children}
    </View>
  );
}

/** Who sent something, and their history. */
export function PersonSummary({ title, user }: { title: string; user: ModerationUser | null }) {
  return (
    <View style={styles.lines}>
      <Text style={uiStyles.label}>
        {title}: {user ? user.displayName : 'tài khoản đã xóa'}
      </Text>
      {user ? personLines(user).map((line) => <Text key={line} style={uiStyles.hint}>{line}</Text>) : null}
    </View>
  );
}

export function AuditEntryView({ entry }: { entry: AuditEntry }) {
  return (
    <View style={styles.lines}>
      <Text style={uiStyles.label}>{auditHeadline(entry)}</Text>
      <Text style={uiStyles.hint}>{auditSubjectLine(entry)}</Text>
      {changeLines(entry).map((line) => (
        <Text key={line} style={uiStyles.body}>
          {line}
        </Text>
      ))}
      {entry.reason ? <Text style={uiStyles.body}>Lý do: {entry.reason}</Text> : null}
    </View>
  );
}

/**
 * Under a list: its count, the spinner of the first load, the empty text,
 * and "Xem thêm" while the service has further pages.
 */
export function ListStatus({ queue, noun, empty }: { queue: Queue<unknown>; noun: string; empty: string }) {
  if (queue.loading) return <Spinner />;
  return (
    <>
      {/* An empty list says so in words; "0 mục" above that would say it twice. */}
      {queue.items.length > 0 || (queue.total ?? 0) > 0 ? <Text style={uiStyles.hint}>{countLine(queue, noun)}</Text> : null}
      {queue.items.length === 0 && !queue.message ? <Text style={uiStyles.body}>{empty}</Text> : null}
    </>
  );
}

export function MoreButton({ queue }: { queue: Queue<unknown> }) {
  if (queue.loading || !queue.nextCursor) return null;
  return <PrimaryButton label="Xem thêm" tone="neutral" busy={queue.loadingMore} onPress={queue.more} />;
}

export const consoleStyles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  lines: { gap: 4 },
  grow: { flexGrow: 1, flexBasis: 140 },
});

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderColor: DIVIDER_COLOR, borderRadius: 12, padding: 14, gap: 10, backgroundColor: PRESSED_SURFACE_COLOR },
  lines: consoleStyles.lines,
});

export interface DecisionChoice<A extends string> {
  action: A;
  label: string;
  tone: 'primary' | 'neutral' | 'danger';
}

export interface DecisionControlsProps<A extends string> {
  /** The text field of the reason or note the decision carries. */
  field: { label: string; hint?: string; value: string; onChangeText(text: string): void; maxLength: number };
  message: string | null;
  busy: boolean;
  choices: readonly DecisionChoice<A>[];
  onChoose(action: A): void;
}

/** A decision's text field, its error line and a button per choice, all bound to one busy flag. */
export function DecisionControls<A extends string>({ field, message, busy, choices, onChoose }: DecisionControlsProps<A>) {
  return (
    <View style={styles.lines}>
      <Field label={field.label} hint={field.hint} value={field.value} onChangeText={field.onChangeText} maxLength={field.maxLength} multiline />
      <ErrorNotice message={message} />
      <View style={consoleStyles.row}>
        {choices.map((choice) => (
          <PrimaryButton key={choice.action} label={choice.label} tone={choice.tone} busy={busy} onPress={() => onChoose(choice.action)} />
        ))}
      </View>
    </View>
  );
}
