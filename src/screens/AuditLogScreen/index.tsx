/*
 * Shows the moderation audit log with filters by subject, action and actor, and links a venue's
 * entry to that venue's console page. Two states are kept apart: the form holds what is chosen or
 * typed, and the filter holds what the log is being read with. A chip or a press on "Lọc" turns
 * the form into a new filter through auditFilter. That filter yields the read function and the key
 * given to useQueue, whose queue then feeds the error notice, the list, the "more" button and the
 * reload button.
 */
import { Link, useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AuditEntryView, Card, ListStatus, ModeratorGate, MoreButton, consoleStyles, useQueue } from '@/screens/shared/console';
import { api, type AuditEntry, type AuditFilter } from '@/service';
import { moderationVenuePath } from '@/shell/routeTable';
import { BORDER_COLOR, BRAND_COLOR, ChoiceChips, ErrorNotice, Field, INK_COLOR, PrimaryButton, SURFACE_COLOR, Screen, SectionTitle, uiStyles } from '@/ui';

import {
  ACTION_CHOICES,
  AUDIT_FALLBACK,
  actionLabel,
  NO_FILTER,
  SUBJECT_CHOICES,
  auditFilter,
  emptyText,
  filterKey,
  type AuditFilterForm,
} from './auditFilter';

/**
 * Defined at module level, so useQueue gets the same function on every render.
 */
const keyOf = (entry: AuditEntry) => entry.id;
const ID_MAX = 100;

/**
 * The log is a child component, not inlined here, so its hooks mount, and its queue with them,
 * only when the gate renders its children.
 */
export function AuditLogScreen() {
  return (
    <ModeratorGate>
      <AuditLog />
    </ModeratorGate>
  );
}

function AuditLog() {
  // A link may open the log already filtered to one subject.
  const params = useLocalSearchParams<{ subjectType?: string; subjectId?: string }>();
  // A query parameter repeated in the URL arrives as an array at run time, whatever the declared
  // type says. Anything but a single string therefore counts as no filter on that field.
  const [form, setForm] = useState<AuditFilterForm>({
    ...NO_FILTER,
    subjectType: typeof params.subjectType === 'string' ? params.subjectType : '',
    subjectId: typeof params.subjectId === 'string' ? params.subjectId : '',
  });
  // Built from the initial form, so a link with a subject is filtered from the first read instead
  // of reading the whole log first. The function form runs on mount only.
  const [filter, setFilter] = useState<AuditFilter>(() => auditFilter(form));
  // Its identity changes with the applied filter and not with the form, so typing an id leaves the
  // current read alone until it is applied.
  const read = useCallback((cursor: string | null) => api.moderationAudit(filter, cursor), [filter]);
  const queue = useQueue(read, filterKey(filter), keyOf, AUDIT_FALLBACK);

  // Chips apply at once; the typed ids on "Lọc".
  const choose = (name: 'subjectType' | 'action') => (value: string) => {
    // The next form is built here because setForm does not change the form variable of this
    // render; auditFilter(form) would still see the old chip. The whole form goes in, so ids
    // already typed are applied along with the chip.
    const next = { ...form, [name]: value };
    setForm(next);
    setFilter(auditFilter(next));
  };

  return (
    <Screen>
      <SectionTitle>Nhật ký kiểm duyệt</SectionTitle>
      <Text style={uiStyles.hint}>Mọi thao tác của người kiểm duyệt và của người quản lý quán, mới nhất trước. Nhật ký không sửa hay xóa được.</Text>
      <Text style={uiStyles.label}>Lọc theo đối tượng</Text>
      <ChoiceChips label="Lọc theo đối tượng" values={SUBJECT_CHOICES} value={form.subjectType} onChange={choose('subjectType')} />
      <ActionFilter value={form.action} onChange={choose('action')} />
      <View style={consoleStyles.row}>
        <View style={consoleStyles.grow}>
          <Field
            label="Mã đối tượng"
            value={form.subjectId}
            onChangeText={(subjectId) => setForm((f) => ({ ...f, subjectId }))}
            maxLength={ID_MAX}
            autoCapitalize="none"
            autoCorrect={false}
          />
        </View>
        <View style={consoleStyles.grow}>
          <Field
            label="Mã người thực hiện"
            value={form.actorId}
            onChangeText={(actorId) => setForm((f) => ({ ...f, actorId }))}
            maxLength={ID_MAX}
            autoCapitalize="none"
            autoCorrect={false}
          />
        </View>
      </View>
      <PrimaryButton label="Lọc" tone="neutral" onPress={() => setFilter(auditFilter(form))} />
      <ErrorNotice message={queue.message} />
      <ListStatus queue={queue} noun="mục" empty={emptyText(filter)} />
      {queue.items.map((entry) => (
        <Card key={entry.id}>
          <AuditEntryView entry={entry} />
          {/* The entry names its venue by id only: the venue's console page has the rest. */}
          {entry.subjectType === 'venue' ? (
            <Link href={moderationVenuePath(entry.subjectId)} push style={uiStyles.link}>
              Mở quán này trong bảng kiểm duyệt
            </Link>
          ) : null}
        </Card>
      ))}
      <MoreButton queue={queue} />
      <PrimaryButton label="Tải lại" tone="neutral" onPress={queue.reload} />
    </Screen>
  );
}

/**
 * Shared by the visible label, the button's accessible name and the chip group, so the three stay
 * worded alike.
 */
const ACTION_FILTER_LABEL = 'Lọc theo hành động';

/**
 * The actions are many: a phone shows the one chosen, and the list only on asking. Choosing
 * one folds the list again.
 */
function ActionFilter({ value, onChange }: { value: string; onChange(value: string): void }) {
  // Folding is local to this component and starts closed. The chosen action itself belongs to the
  // parent form.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.filter}>
      <Text style={uiStyles.label}>{ACTION_FILTER_LABEL}</Text>
      <Pressable
        role="button"
        accessibilityRole="button"
        accessibilityLabel={`${ACTION_FILTER_LABEL}: ${actionLabel(value)}`}
        aria-expanded={open}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((was) => !was)}
        style={({ pressed }) => [styles.toggle, pressed && uiStyles.pressed]}
      >
        <Text style={styles.chosen}>{actionLabel(value)}</Text>
        {/* A drawn chevron, so that the button's name is its visible text and the state is told by aria-expanded. */}
        <View style={[styles.chevron, open && styles.chevronOpen]} aria-hidden />
      </Pressable>
      {open ? (
        <ChoiceChips
          label={ACTION_FILTER_LABEL}
          values={ACTION_CHOICES}
          value={value}
          onChange={(chosen) => {
            // Folds on any choice, even of the value already chosen. Both updates come from one
            // press, so React renders the closed list and the new choice together.
            setOpen(false);
            onChange(chosen);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The chevron is a square with only its right and bottom borders drawn: turned 45 degrees the
 * corner points down, turned -135 degrees it points up. The translation stands before the
 * rotation, so it moves the mark along the screen's vertical axis and not along the turned one.
 */
const styles = StyleSheet.create({
  filter: { gap: 6 },
  toggle: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: BORDER_COLOR,
    borderRadius: 9,
    backgroundColor: SURFACE_COLOR,
    paddingHorizontal: 12,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  chosen: { color: INK_COLOR, fontSize: 16, flexShrink: 1 },
  chevron: {
    width: 10,
    height: 10,
    marginRight: 4,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: BRAND_COLOR,
    transform: [{ translateY: -3 }, { rotate: '45deg' }],
  },
  chevronOpen: { transform: [{ translateY: 3 }, { rotate: '-135deg' }] },
});
