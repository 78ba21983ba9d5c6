import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MAX_WINDOWS_PER_DAY, WEEK_DAYS, type OpeningHours } from '@/domain';
import { api } from '@/service';
import { ErrorNotice, HoursField, PrimaryButton, SuccessNotice, hoursDraftFrom, uiStyles } from '@/ui';

import { HOURS_FALLBACK, HOURS_REMOVED_TEXT, HOURS_SAVED_TEXT, hoursToSend } from './hoursEdit';
import { useScreenAction } from './screenAction';
import { weekHoursText } from './weekHours';

const HOURS_HINT = 'Ngày không chọn là ngày nghỉ. Giờ đóng cửa sớm hơn giờ mở cửa là bán qua nửa đêm, ví dụ 18:00–02:00.';

export interface HoursEditorProps {
  venueId: string;
  /** The week the venue shows now. */
  stored: OpeningHours | null | undefined;
  /** After a save, with the week as the service stored it. */
  onSaved(hours: OpeningHours | null): void;
}

/**
 * A venue's whole week, edited and saved on its own button. The draft is this editor's:
 * the screen reading the venue again does not undo what is being typed. Its notice sits by
 * the button, where the person who pressed it is looking.
 */
export function HoursEditor({ venueId, stored, onSaved }: HoursEditorProps) {
  const [draft, setDraft] = useState(() => hoursDraftFrom(stored));
  const [refused, setRefused] = useState(false);
  const action = useScreenAction();

  const save = () => {
    const check = hoursToSend(stored, draft);
    if ('problem' in check) {
      setRefused(true);
      action.setNotice(null);
      action.setMessage(check.problem);
      return;
    }
    void action.run(async () => {
      const { openingHours } = await api.replaceVenueHours(venueId, check.send);
      setDraft(hoursDraftFrom(openingHours));
      setRefused(false);
      onSaved(openingHours);
      return openingHours ? HOURS_SAVED_TEXT : HOURS_REMOVED_TEXT;
    }, HOURS_FALLBACK);
  };

  return (
    <View style={styles.editor}>
      <Text style={uiStyles.body}>Đang hiển thị: {weekHoursText(stored) ?? 'chưa có giờ mở cửa'}</Text>
      <HoursField
        label="Ngày và giờ mở cửa"
        hint={HOURS_HINT}
        value={draft}
        onChange={setDraft}
        maxGroups={WEEK_DAYS.length}
        maxWindows={MAX_WINDOWS_PER_DAY}
        revealProblems={refused}
      />
      <ErrorNotice message={action.message} />
      {action.notice ? <SuccessNotice>{action.notice}</SuccessNotice> : null}
      <PrimaryButton label="Lưu giờ mở cửa" busy={action.busy} onPress={save} />
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { gap: 8 },
});
