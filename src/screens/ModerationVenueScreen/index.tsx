/*
 * Shows a moderator one venue, taken from the route's `venueId`, with forms to decide on it, edit
 * its facts and hours, or merge it into another venue. `VenueConsole` owns the single read of the
 * venue and one banner and one alert for the whole page; the forms below it keep their own typed
 * text and report back through callbacks. A finished or stale action sets its message, tagged with
 * the place it belongs to, and reloads the venue, so what is on the page follows the service
 * rather than the form. Merging runs one way: the venue on the page goes into the chosen one,
 * which is kept.
 */
import { Link, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showDialog } from '@/platform/dialogs';
import { MOBILITY_CHOICES, VENUE_TYPE_CHOICES } from '@/screens/AddVenueScreen/addVenueForm';
import { HoursEditor, useScreenAction } from '@/screens/shared';
import {
  AuditEntryView,
  Card,
  DuplicateList,
  ModeratorGate,
  PersonSummary,
  REASON_MAX,
  VenueDecisions,
  VenueFacts,
  confirmDecision,
  consoleStyles,
  runDecision,
  useRead,
} from '@/screens/shared/console';
import { MAP_VENUE_STATUSES } from '@/domain';
import { api, type ModerationVenue, type MobilityType, type OpeningHours, type VenueType } from '@/service';
import { moderationVenuePath, venuePath } from '@/shell/routeTable';
import { ChoiceChips, ErrorNotice, Field, PrimaryButton, Screen, SectionTitle, Spinner, SuccessNotice, uiStyles } from '@/ui';

import { ADDRESS_MAX, DESCRIPTION_MAX } from '@/screens/shared/venueInfo';

import {
  EDIT_FALLBACK,
  FIND_FALLBACK,
  MERGE_FALLBACK,
  VENUE_LOAD_FALLBACK,
  editChanges,
  editFormOf,
  mergeConfirmation,
  slugFromAddress,
  type VenueEditForm,
} from './venueEdit';

/** Statuses whose page users can open. */
const PUBLIC_STATUSES = new Set(['published', 'published_limited', 'closed']);
/** Statuses whose hours the service takes: those on the map. */
const HOURS_STATUSES = new Set<string>(MAP_VENUE_STATUSES);

/**
 * The read and all page state live in the child, so they start only once `ModeratorGate` renders
 * it.
 */
export function ModerationVenueScreen() {
  return (
    <ModeratorGate>
      <VenueConsole />
    </ModeratorGate>
  );
}

/** Where on the page an outcome shows: by the controls that caused it, where the moderator is looking. */
type Place = 'decision' | 'edit' | 'merge';

/**
 * A success message. The page holds at most one, so a second action replaces the first one's text
 * even when it comes from another section.
 */
interface Banner {
  at: Place;
  text: string;
  /** A venue the banner points to: the kept one after a merge. */
  link?: { id: string; name: string };
}

/**
 * The counterpart of `Banner` for an action that found the venue no longer as shown. Problems with
 * typed input don't come here: the forms show those through their own `action.message`.
 */
interface Alert {
  at: Place;
  text: string;
}

/**
 * Holds what the sections share. `decided`, `stale` and `outcome` each take a place first, so a
 * section is given a callback already bound to where its message must appear.
 */
function VenueConsole() {
  const { venueId = '' } = useLocalSearchParams<{ venueId?: string }>();
  const detail = useRead(() => api.moderationVenue(venueId), venueId, VENUE_LOAD_FALLBACK);
  const [banner, setBanner] = useState<Banner | null>(null);
  const [alert, setAlert] = useState<Alert | null>(null);
  // When the route moves to another venue, a value still held for the previous one fails this
  // comparison and is not drawn. Without it, the forms could act on a venue that the address no
  // longer names.
  const item = detail.value?.venue.id === venueId ? detail.value : null;

  // Clears the alert before setting the banner, so an old failure never stands beside a new
  // success. The reload then brings the new status, history and duplicates.
  const decided = (at: Place) => (text: string, link?: Banner['link']) => {
    setAlert(null);
    setBanner({ at, text, link });
    detail.reload();
  };
  // The history gains the edit's entry, so the venue is read again.
  const hoursSaved = (openingHours: OpeningHours | null) => {
    // Puts the saved hours into the value at hand, so the editor's `stored` hours are current
    // without waiting for the reload below. The spread keeps the other fields, so the edit form's
    // key, which leaves hours out, does not change.
    if (item) detail.setValue({ ...item, venue: { ...item.venue, openingHours } });
    detail.reload();
  };
  // Mirror of `decided`: the banner goes, the alert comes, and the venue is read again because the
  // page showed an outdated state.
  const stale = (at: Place) => (message: string) => {
    setBanner(null);
    setAlert({ at, text: message });
    detail.reload();
  };
  // Draws the banner or alert for one place and nothing for the others. After an edit,
  // `outcome('edit')` shows the text while `outcome('decision')` and `outcome('merge')` stay
  // empty.
  const outcome = (at: Place) => (
    <>
      {banner?.at === at ? <SuccessNotice>{banner.text}</SuccessNotice> : null}
      {banner?.at === at && banner.link ? (
        <Link href={moderationVenuePath(banner.link.id)} push style={uiStyles.link}>
          {`Mở ${banner.link.name} trong bảng kiểm duyệt`}
        </Link>
      ) : null}
      {alert?.at === at ? <ErrorNotice message={alert.text} /> : null}
    </>
  );

  // A venue with status `merged` loses the edit, hours and merge sections, while its facts,
  // decisions and history stay. The hours editor needs a map status as well; other venues get a
  // hint in its place.
  return (
    <Screen>
      {detail.loading ? <Spinner /> : null}
      {/* A merge takes its sections off the page: what it did shows at the top. */}
      {outcome('merge')}
      <ErrorNotice message={detail.message} />
      {item ? (
        <>
          <SectionTitle>{item.venue.name}</SectionTitle>
          {PUBLIC_STATUSES.has(item.venue.status) ? (
            <Link href={venuePath(item.venue.slug)} push style={uiStyles.link}>
              Xem trang quán như người dùng thấy
            </Link>
          ) : null}
          <VenueFacts venue={item.venue} map="always" />
          <PersonSummary title="Người thêm" user={item.creator} />

          <SectionTitle>Quyết định</SectionTitle>
          <VenueDecisions venue={item.venue} onDecided={(text) => decided('decision')(text)} onStale={stale('decision')} />
          {outcome('decision')}
          {item.venue.status === 'merged' ? <Text style={uiStyles.body}>Quán này đã được gộp vào quán khác.</Text> : null}
          {item.venue.mergedInto ? (
            <Link href={moderationVenuePath(item.venue.mergedInto.id)} push style={uiStyles.link}>
              {`Mở ${item.venue.mergedInto.name} trong bảng kiểm duyệt`}
            </Link>
          ) : null}

          {item.venue.status !== 'merged' ? (
            <>
              <SectionTitle>Sửa thông tin</SectionTitle>
              {/* Keyed by what it edits: saving the hours or a decision leaves a half-typed edit alone. */}
              <EditForm
                key={JSON.stringify(editFormOf(item.venue))}
                venue={item.venue}
                onSaved={() => decided('edit')('Đã lưu chỉnh sửa.')}
                onStale={stale('edit')}
              />
              {outcome('edit')}
              <SectionTitle>Giờ mở cửa</SectionTitle>
              {HOURS_STATUSES.has(item.venue.status) ? (
                <HoursEditor key={item.venue.id} venueId={item.venue.id} stored={item.venue.openingHours} onSaved={hoursSaved} />
              ) : (
                <Text style={uiStyles.hint}>Chỉ sửa được giờ mở cửa của quán đang công khai hoặc đang chờ kiểm duyệt.</Text>
              )}
              <SectionTitle>Gộp vào quán khác</SectionTitle>
              <MergeSection
                venue={item.venue}
                duplicates={item.duplicates}
                onMerged={(into) => decided('merge')(`Đã gộp “${item.venue.name}” vào “${into.name}”.`, into)}
                onStale={stale('merge')}
              />
            </>
          ) : null}

          <SectionTitle>Lịch sử thay đổi</SectionTitle>
          {item.history.length === 0 ? <Text style={uiStyles.hint}>Chưa có thao tác nào của người kiểm duyệt hay người quản lý quán.</Text> : null}
          {item.history.map((entry) => (
            <Card key={entry.id}>
              <AuditEntryView entry={entry} />
            </Card>
          ))}
        </>
      ) : null}
      <PrimaryButton label="Tải lại" tone="neutral" onPress={detail.reload} />
    </Screen>
  );
}

/**
 * Edits the venue's facts. The whole venue comes in, not just the form values, because `save`
 * compares the typed form with it to find what changed.
 */
function EditForm({ venue, onSaved, onStale }: { venue: ModerationVenue; onSaved(): void; onStale(message: string): void }) {
  // Filled once, when the form mounts; later renders don't overwrite typing. Fresh values arrive
  // through the parent's key: if a reload brings latitude 10.0345 in place of 10.0341, the key
  // differs and the form mounts anew with the stored values and an empty reason.
  const [form, setForm] = useState<VenueEditForm>(() => editFormOf(venue));
  const action = useScreenAction();
  // Builds the change handler for one field. The updater works from the latest form, so two
  // changes in the same tick both survive.
  const set = <K extends keyof VenueEditForm>(name: K) => (value: VenueEditForm[K]) => setForm((f) => ({ ...f, [name]: value }));

  const save = () => {
    // Compares the form with the venue before anything is sent. Typing "10,0345" over a stored
    // latitude of 10.0341 yields an edit with both coordinates and no other field; an unchanged
    // form yields a problem, and the service is not called.
    const check = editChanges(venue, form);
    if ('problem' in check) {
      action.setMessage(check.problem);
      return;
    }
    // `onSaved` and `onStale` are handed over as the two outcomes the parent must hear of, and
    // both end in its reload.
    void runDecision(action.run, async () => {
      await api.editVenue(venue.id, check.edit);
    }, EDIT_FALLBACK, { decided: onSaved, stale: onStale });
  };

  // Coordinates are held as text, so a half-typed "10," can stand in the field until `save` parses
  // it. The casts in the chip handlers check nothing at run time; they rely on the choice lists
  // holding only valid values.
  return (
    <View style={consoleStyles.lines}>
      <Field label="Tên quán" value={form.name} onChangeText={set('name')} maxLength={160} />
      <Text style={uiStyles.label}>Loại quán</Text>
      <ChoiceChips label="Loại quán" values={VENUE_TYPE_CHOICES} value={form.venueType} onChange={(v) => set('venueType')(v as VenueType)} />
      <Text style={uiStyles.label}>Cách bán</Text>
      <ChoiceChips label="Cách bán" values={MOBILITY_CHOICES} value={form.mobilityType} onChange={(v) => set('mobilityType')(v as MobilityType)} />
      <View style={consoleStyles.row}>
        <View style={consoleStyles.grow}>
          <Field label="Vĩ độ" value={form.lat} onChangeText={set('lat')} keyboardType="decimal-pad" />
        </View>
        <View style={consoleStyles.grow}>
          <Field label="Kinh độ" value={form.lng} onChangeText={set('lng')} keyboardType="decimal-pad" />
        </View>
      </View>
      <Field label="Địa chỉ" value={form.addressText} onChangeText={set('addressText')} maxLength={ADDRESS_MAX} />
      <Field label="Mô tả" value={form.description} onChangeText={set('description')} maxLength={DESCRIPTION_MAX} multiline />
      <Field label="Lý do chỉnh sửa (ghi vào nhật ký)" value={form.reason} onChangeText={set('reason')} maxLength={REASON_MAX} />
      <ErrorNotice message={action.message} />
      <PrimaryButton label="Lưu chỉnh sửa" busy={action.busy} onPress={save} />
    </View>
  );
}

/**
 * The venue that is kept. It comes either from the duplicates list or from a search by address,
 * and both lead to the same `merge`.
 */
interface MergeTarget {
  id: string;
  name: string;
}

function MergeSection({
  venue,
  duplicates,
  onMerged,
  onStale,
}: {
  venue: ModerationVenue;
  duplicates: { id: string; slug: string; name: string; distanceMeters: number }[];
  onMerged(into: MergeTarget): void;
  onStale(message: string): void;
}) {
  const [address, setAddress] = useState('');
  const [reason, setReason] = useState('');
  const [found, setFound] = useState<MergeTarget | null>(null);
  const action = useScreenAction();

  // Asks for confirmation first, naming both venues, and calls the service only from the confirm
  // callback. The order of ids matters: `venue.id` is absorbed and `into.id` is kept. A reason of
  // blanks only is sent as null.
  const merge = (into: MergeTarget) => {
    confirmDecision(showDialog, mergeConfirmation(venue.name, into.name), () => {
      void runDecision(action.run, async () => {
        await api.mergeVenue(venue.id, into.id, reason.trim() || null);
      }, MERGE_FALLBACK, { decided: () => onMerged(into), stale: onStale });
    });
  };

  // Looks up the venue to keep without merging yet: the answer only makes the merge button appear,
  // with the found name on it. For "/quan/bun-bo-co-ba" it asks for the slug `bun-bo-co-ba`.
  const find = () => {
    const slug = slugFromAddress(address);
    // Dropped before the slug is checked, so a failed or empty search leaves no button for the
    // venue found earlier.
    setFound(null);
    if (!slug) {
      action.setMessage('Hãy dán địa chỉ trang hoặc mã (slug) của quán giữ lại.');
      return;
    }
    void action.run(async () => {
      const kept = await api.venue(slug);
      // Compared by id on the answer, not by the typed text, so whatever slug leads back to this
      // venue is refused. Throwing here skips `setFound`, and no merge button appears.
      if (kept.id === venue.id) throw new Error('Đây chính là quán đang xem.');
      setFound({ id: kept.id, name: kept.name });
    }, FIND_FALLBACK);
  };

  return (
    <View style={styles.merge}>
      <Text style={uiStyles.hint}>Quán này sẽ được gộp vào quán bạn chọn; quán được chọn được giữ lại.</Text>
      <Field label="Lý do gộp (ghi vào nhật ký)" value={reason} onChangeText={setReason} maxLength={REASON_MAX} />
      <DuplicateList duplicates={duplicates} onMerge={merge} />
      <Field
        label="Địa chỉ trang của quán giữ lại"
        hint="Ví dụ: /quan/bun-bo-co-ba"
        value={address}
        onChangeText={(text) => {
          setAddress(text);
          // The button named a venue found for the old text; once the text changes, that venue
          // must be searched for again.
          setFound(null);
        }}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <PrimaryButton label="Tìm quán" tone="neutral" busy={action.busy} onPress={find} />
      {found ? <PrimaryButton label={`Gộp vào ${found.name}`} tone="danger" busy={action.busy} onPress={() => merge(found)} /> : null}
      <ErrorNotice message={action.message} />
    </View>
  );
}

const styles = StyleSheet.create({
  // The list of duplicates ends in a button; the field after it needs room from it.
  merge: { gap: 10 },
});
