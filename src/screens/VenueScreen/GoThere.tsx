/*
 * Offers two ways out of the venue page, sharing its public link and opening directions to it.
 * Both actions write to one `note`: each clears it at the start and catches its own failure there,
 * so no error reaches the page. The directions button needs a position and is left out without
 * one.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { mobileConfig } from '@/config';
import { openDirections } from '@/platform/directions';
import type { LngLat } from '@/platform/map/types';
import { shareLink } from '@/platform/share';
import type { VenueDetail } from '@/service';
import { DANGER_COLOR, PrimaryButton, SUCCESS_TEXT_COLOR, failureText } from '@/ui';

import {
  DIRECTIONS_FALLBACK_ERROR,
  DIRECTIONS_LABEL,
  SHARE_FALLBACK_ERROR,
  SHARE_LABEL,
  publicVenueUrl,
  shareNotice,
} from './venueView';

/**
 * Null is an empty line; `failed` turns the text from the success colour to the danger colour.
 */
type Note = { text: string; failed: boolean } | null;

/**
 * "Chia sẻ" and "Chỉ đường", and a line that says how the last of them went.
 * Their failures stay on this line: a share that did not happen loses nothing
 * of the page.
 */
export function GoThere({ venue, position }: { venue: Pick<VenueDetail, 'name' | 'slug'>; position: LngLat | null }) {
  const [note, setNote] = useState<Note>(null);

  const share = async () => {
    // Cleared before the wait, so the outcome of an earlier press does not pass for this one's.
    setNote(null);
    try {
      const text = shareNotice(await shareLink({ title: venue.name, url: publicVenueUrl(mobileConfig.publicWebUrl, venue.slug) }));
      // `shareNotice` may have nothing to say about a result, and the line then stays empty.
      if (text) setNote({ text, failed: false });
    } catch (failure) {
      setNote({ text: failureText(failure, SHARE_FALLBACK_ERROR), failed: true });
    }
  };

  const directions = async (at: LngLat) => {
    setNote(null);
    try {
      // The pair holds longitude first: [106.7, 10.8] becomes lng 106.7 and lat 10.8. Success
      // leaves no note.
      await openDirections({ lng: at[0], lat: at[1], name: venue.name });
    } catch (failure) {
      setNote({ text: failureText(failure, DIRECTIONS_FALLBACK_ERROR), failed: true });
    }
  };

  // The note's Text is rendered even when empty, so the live region is already in place when a
  // message arrives.
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <View style={styles.cell}>
          <PrimaryButton label={SHARE_LABEL} tone="neutral" onPress={() => void share()} />
        </View>
        {position ? (
          <View style={styles.cell}>
            <PrimaryButton label={DIRECTIONS_LABEL} onPress={() => void directions(position)} />
          </View>
        ) : null}
      </View>
      <Text accessibilityLiveRegion="polite" style={[styles.note, note?.failed && styles.failed]}>
        {note?.text ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 6 },
  row: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1 },
  note: { color: SUCCESS_TEXT_COLOR, fontSize: 14, lineHeight: 20 },
  failed: { color: DANGER_COLOR },
});
