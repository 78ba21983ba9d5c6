import { Link, useLocalSearchParams } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { formatDateVi } from '@/platform/format';
import { TOPIC_CHOICES } from '@/screens/SuggestionScreen/suggestionForm';
import { HoursEditor, useScreenAction } from '@/screens/shared';
import { ADDRESS_MAX, DESCRIPTION_MAX, venueInfoFormOf, type VenueInfoForm } from '@/screens/shared/venueInfo';
import { Card, DecisionControls, consoleStyles, reasonProblem, useRead } from '@/screens/shared/console';
import { SUGGESTION_STATE_LABELS, labelOf } from '@/screens/shared/labels';
import { api, type ManagedVenue, type OpeningHours, type SuggestionRecord, type SuggestionState, type VenueDetail } from '@/service';
import { venuePath } from '@/shell/routeTable';
import { AuthGate, ErrorNotice, Field, PrimaryButton, Screen, SectionTitle, Spinner, SuccessNotice, uiStyles } from '@/ui';

import {
  ANSWER_FALLBACK,
  ANSWER_MAX,
  DISH_MAX,
  DISH_NOTE_MAX,
  INFO_FALLBACK,
  LOAD_FALLBACK,
  MENU_FALLBACK,
  NOT_MANAGER_TEXT,
  answerChoices,
  answerNeedsNote,
  infoChanges,
  menuLines,
  menuRowsOf,
  type MenuRow,
} from './managedVenueEdit';

interface Managed {
  managed: ManagedVenue | null;
  venue?: VenueDetail;
  suggestions?: SuggestionRecord[];
}

/** The venue only when the user manages it: someone else's venue asks nothing more. */
async function readManaged(venueId: string): Promise<Managed> {
  const { venues } = await api.managedVenues();
  const managed = venues.find((v) => v.venueId === venueId) ?? null;
  if (!managed) return { managed };
  const [venue, { suggestions }] = await Promise.all([api.venue(managed.slug), api.venueSuggestions(venueId)]);
  return { managed, venue, suggestions };
}

export function ManagedVenueScreen() {
  return (
    <AuthGate>
      <ManagedVenueEditor />
    </AuthGate>
  );
}

function ManagedVenueEditor() {
  const { venueId = '' } = useLocalSearchParams<{ venueId?: string }>();
  const data = useRead(() => readManaged(venueId), venueId, LOAD_FALLBACK);
  // Held here, as the editors start afresh once the venue is read again; shown by the editor that saved.
  const [notice, setNotice] = useState<{ at: string; text: string } | null>(null);
  const value = data.value;

  const saved = (at: string) => (text: string) => {
    setNotice({ at, text });
    data.reload();
  };
  const noticeAt = (at: string) => (notice?.at === at ? <SuccessNotice>{notice.text}</SuccessNotice> : null);
  // The answer is the stored week: nothing else of the venue changed, so nothing is read again.
  const hoursSaved = (openingHours: OpeningHours | null) => {
    if (value?.venue) data.setValue({ ...value, venue: { ...value.venue, openingHours } });
  };

  return (
    <Screen>
      {data.loading ? <Spinner /> : null}
      <ErrorNotice message={data.message} />
      {value && !value.managed && !data.loading ? <Text style={uiStyles.body}>{NOT_MANAGER_TEXT}</Text> : null}
      {value?.managed && value.venue ? (
        <>
          <SectionTitle>{value.venue.name}</SectionTitle>
          <Text style={uiStyles.hint}>Vai trò của bạn: {value.managed.role}</Text>
          <Link href={venuePath(value.venue.slug)} push style={uiStyles.link}>
            Mở trang quán
          </Link>

          <SectionTitle>Thông tin quán</SectionTitle>
          <InfoEditor key={`info-${value.venue.addressText}-${value.venue.description}`} venue={value.venue} onSaved={() => saved('info')('Đã lưu thông tin quán.')} />
          {noticeAt('info')}

          <SectionTitle>Giờ mở cửa</SectionTitle>
          <HoursEditor
            key={`hours-${value.venue.id}`}
            venueId={value.venue.id}
            stored={value.venue.openingHours}
            onSaved={hoursSaved}
          />

          <SectionTitle>Thực đơn</SectionTitle>
          <MenuEditor key={`menu-${value.venue.menuItems.map((m) => m.id).join()}`} venue={value.venue} onSaved={() => saved('menu')('Đã lưu thực đơn.')} />
          {noticeAt('menu')}

          <SectionTitle>Góp ý cho quán</SectionTitle>
          {value.suggestions?.length ? null : <Text style={uiStyles.hint}>Quán chưa nhận góp ý nào.</Text>}
          {(value.suggestions ?? []).map((suggestion) => (
            <SuggestionCard
              key={suggestion.id}
              suggestion={suggestion}
              notice={noticeAt(`suggestion:${suggestion.id}`)}
              onAnswered={(moved) => {
                setNotice({ at: `suggestion:${suggestion.id}`, text: 'Đã gửi câu trả lời cho người góp ý.' });
                data.setValue({
                  ...value,
                  suggestions: (value.suggestions ?? []).map((s) => (s.id === moved.id ? { ...s, ...moved } : s)),
                });
              }}
            />
          ))}
        </>
      ) : null}
      <PrimaryButton label="Tải lại" tone="neutral" onPress={data.reload} />
    </Screen>
  );
}

function InfoEditor({ venue, onSaved }: { venue: VenueDetail; onSaved(): void }) {
  const [form, setForm] = useState<VenueInfoForm>(() => venueInfoFormOf(venue));
  const action = useScreenAction();

  const save = () => {
    const check = infoChanges(venue, form);
    if ('problem' in check) {
      action.setMessage(check.problem);
      return;
    }
    void action.run(async () => {
      await api.updateVenueInfo(venue.id, check.edit);
      onSaved();
    }, INFO_FALLBACK);
  };

  return (
    <View style={consoleStyles.lines}>
      <Field
        label="Địa chỉ"
        value={form.addressText}
        onChangeText={(addressText) => setForm((f) => ({ ...f, addressText }))}
        maxLength={ADDRESS_MAX}
      />
      <Field
        label="Mô tả quán"
        hint="Món nổi bật, chỗ gửi xe, cách gọi món…"
        value={form.description}
        onChangeText={(description) => setForm((f) => ({ ...f, description }))}
        maxLength={DESCRIPTION_MAX}
        multiline
      />
      <ErrorNotice message={action.message} />
      <PrimaryButton label="Lưu thông tin" busy={action.busy} onPress={save} />
    </View>
  );
}

let newRows = 0;

function MenuEditor({ venue, onSaved }: { venue: VenueDetail; onSaved(): void }) {
  const [rows, setRows] = useState<MenuRow[]>(() => menuRowsOf(venue.menuItems));
  const action = useScreenAction();
  const change = (key: string, part: Partial<MenuRow>) => setRows((all) => all.map((r) => (r.key === key ? { ...r, ...part } : r)));

  const save = () => {
    const check = menuLines(rows);
    if ('problem' in check) {
      action.setMessage(check.problem);
      return;
    }
    void action.run(async () => {
      await api.replaceMenu(venue.id, check.lines);
      onSaved();
    }, MENU_FALLBACK);
  };

  return (
    <View style={consoleStyles.lines}>
      {rows.length === 0 ? <Text style={uiStyles.hint}>Thực đơn còn trống.</Text> : null}
      {rows.map((row, i) => (
        <Card key={row.key} label={`Món ${i + 1}`}>
          <Field label={`Tên món ${i + 1}`} value={row.name} onChangeText={(name) => change(row.key, { name })} maxLength={DISH_MAX} />
          <Field
            label={`Giá món ${i + 1} (đồng)`}
            hint="Để trống nếu không niêm yết giá."
            value={row.price}
            onChangeText={(price) => change(row.key, { price })}
            keyboardType="number-pad"
          />
          <Field
            label={`Mô tả món ${i + 1}`}
            value={row.description}
            onChangeText={(description) => change(row.key, { description })}
            maxLength={DISH_NOTE_MAX}
          />
          <PrimaryButton
            label={`Xóa món ${i + 1}`}
            tone="neutral"
            onPress={() => setRows((all) => all.filter((r) => r.key !== row.key))}
          />
        </Card>
      ))}
      <PrimaryButton
        label="+ Thêm món"
        tone="neutral"
        onPress={() => {
          newRows += 1;
          setRows((all) => [...all, { key: `new-${newRows}`, name: '', price: '', description: '' }]);
        }}
      />
      <ErrorNotice message={action.message} />
      <PrimaryButton label="Lưu thực đơn" busy={action.busy} onPress={save} />
    </View>
  );
}

function SuggestionCard({
  suggestion,
  notice,
  onAnswered,
}: {
  suggestion: SuggestionRecord;
  notice: ReactNode;
  onAnswered(moved: SuggestionRecord): void;
}) {
  const [note, setNote] = useState('');
  const action = useScreenAction();
  const topic = TOPIC_CHOICES.find((t) => t.value === suggestion.category)?.label ?? suggestion.category ?? '';
  const title = `Góp ý #${suggestion.id.slice(0, 8)}`;

  const answer = (state: SuggestionState) => {
    const problem = reasonProblem(note, answerNeedsNote(state));
    if (problem) {
      action.setMessage(problem);
      return;
    }
    void action.run(async () => {
      const moved = await api.moveSuggestion(suggestion.id, state, note.trim() || null);
      setNote('');
      onAnswered(moved);
    }, ANSWER_FALLBACK);
  };

  const choices = answerChoices(suggestion.state);
  return (
    <Card label={title}>
      <Text role="heading" aria-level={3} style={uiStyles.label}>
        {title}
      </Text>
      <Text style={uiStyles.hint}>
        {topic} · {labelOf(SUGGESTION_STATE_LABELS, suggestion.state)}
        {suggestion.createdAt ? ` · ngày ${formatDateVi(suggestion.createdAt)}` : ''}
      </Text>
      {suggestion.currentState ? <Text style={uiStyles.body}>Hiện trạng: {suggestion.currentState}</Text> : null}
      {suggestion.proposal ? <Text style={uiStyles.body}>Đề xuất: {suggestion.proposal}</Text> : null}
      {choices.length > 0 ? (
        <DecisionControls
          field={{
            label: `Trả lời ${title.toLowerCase()}`,
            hint: 'Người góp ý sẽ thấy câu trả lời; bắt buộc khi từ chối hoặc cần thêm thông tin.',
            value: note,
            onChangeText: setNote,
            maxLength: ANSWER_MAX,
          }}
          message={action.message}
          busy={action.busy}
          choices={choices.map((choice) => ({
            action: choice.state,
            label: choice.label,
            tone: choice.state === 'rejected_with_reason' ? 'danger' : 'neutral',
          }))}
          onChoose={answer}
        />
      ) : null}
      {notice}
    </Card>
  );
}
