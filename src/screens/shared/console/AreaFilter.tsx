/*
 * Turns a moderator's choice of mode, address text or map region into one area value and hands it
 * to the parent through `onChange`. Mode, text and bounds are held here, and `queueArea` combines
 * them each time something is reported. In a decision queue the parent's handler is `setArea`,
 * whose value becomes part of the key the list is read under. Typing alone reports nothing; the
 * keyboard's submit or the button does.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DEFAULT_CENTER, MAX_ZOOM, MIN_ZOOM, mobileConfig } from '@/config';
import { MapView } from '@/platform/map';
import type { MapBounds } from '@/platform/map/types';
import type { ModerationArea } from '@/service';
import { ChoiceChips, FAINT_COLOR, Field, PrimaryButton, uiStyles } from '@/ui';

import { AREA_MODES, PROVINCE_MAX, queueArea, type AreaMode } from './area';
import { consoleStyles } from './parts';

/** Far enough out to hold a city and its surroundings. */
const FILTER_ZOOM = 11;
/**
 * One array made outside the component, so the map gets the same `sources` reference on each
 * render.
 */
const NO_SOURCES: never[] = [];

/**
 * Where the queue's items are: everywhere, an address text (a province, a
 * district), or the region a small map shows. Reports each new area.
 */
export function AreaFilter({ onChange }: { onChange: (area: ModerationArea | null) => void }) {
  const [mode, setMode] = useState<AreaMode>('all');
  // Kept while another mode is selected, so coming back to the province mode filters by the last
  // text at once.
  const [province, setProvince] = useState('');
  const [bounds, setBounds] = useState<MapBounds | null>(null);

  const choose = (next: string) => {
    const chosen = next as AreaMode;
    setMode(chosen);
    // Passes `chosen`, since `mode` still holds the previous value until the next render.
    onChange(queueArea(chosen, province, bounds));
  };

  return (
    <View style={styles.filter}>
      <ChoiceChips label="Khu vực" values={AREA_MODES} value={mode} onChange={choose} />
      {mode === 'province' ? (
        <View style={consoleStyles.lines}>
          <Field
            label="Tỉnh/thành hoặc quận trong địa chỉ"
            value={province}
            onChangeText={setProvince}
            maxLength={PROVINCE_MAX}
            placeholder="Ví dụ: Cần Thơ"
            returnKeyType="search"
            onSubmitEditing={() => onChange(queueArea('province', province, bounds))}
          />
          <PrimaryButton label="Lọc" tone="neutral" onPress={() => onChange(queueArea('province', province, bounds))} />
        </View>
      ) : null}
      {mode === 'map' ? (
        <View style={consoleStyles.lines}>
          <Text style={uiStyles.hint}>Danh sách theo vùng đang xem trên bản đồ; kéo hoặc phóng to để đổi vùng.</Text>
          <View style={styles.mapFrame}>
            <MapView
              styleUrl={mobileConfig.mapStyleUrl}
              initialCenter={DEFAULT_CENTER}
              initialZoom={FILTER_ZOOM}
              minZoom={MIN_ZOOM}
              maxZoom={MAX_ZOOM}
              sources={NO_SOURCES}
              accessibilityLabel="Bản đồ chọn vùng lọc"
              onRegionChangeEnd={(change) => {
                setBounds(change.bounds);
                // Uses the bounds from the event, because the `bounds` state set just above is not
                // updated within this callback.
                onChange(queueArea('map', province, change.bounds));
              }}
              style={styles.map}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The map fills its parent with `flex: 1`, so the frame's fixed height is what gives it a size;
 * `overflow` clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  filter: { gap: 10 },
  mapFrame: { height: 220, borderRadius: 12, overflow: 'hidden', backgroundColor: FAINT_COLOR },
  map: { flex: 1 },
});
