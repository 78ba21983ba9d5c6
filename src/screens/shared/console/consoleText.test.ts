/*
 * Checks how `changeLines` turns the before and after of an audit entry into Vietnamese lines.
 * Each table row gives a title, an entry cut down to the needed fields, and the exact lines
 * expected, and one shared test body runs them all. The rows cover labelled codes, opening hours,
 * long values, one-sided context and values without a label.
 */
import type { AuditEntry } from '@/service';

import { changeLines } from './consoleText';

/**
 * Holds the three fields `changeLines` takes, so a row need not build a whole audit entry.
 */
type Change = Pick<AuditEntry, 'before' | 'after' | 'subjectType'>;
/**
 * Monday to Friday share the same two spans, and `sat` and `sun` are left out on purpose: the
 * expected text groups the weekdays as "T2–T6" and reads the missing days as "nghỉ".
 */
const WEEKDAY_HOURS = Object.fromEntries(
  ['mon', 'tue', 'wed', 'thu', 'fri'].map((d) => [d, [{ open: '06:00', close: '10:00' }, { open: '17:00', close: '21:00' }]]),
);

describe('changeLines', () => {
  // Two rules split a change over two lines: the field is listed as long, as `description` is even
  // for "Buổi sáng", or either text passes 40 characters, as the second venue name does. A field
  // on one side, or equal on both like `reportIds`, gives one line, and none when empty like
  // `reviewId: null`. In the merge row `checkIns: 0` drops out of the moved counts.
  it.each<[string, Change, string[]]>([
    [
      'a venue published',
      { subjectType: 'venue', before: { status: 'published_limited' }, after: { status: 'published' } },
      ['Trạng thái: Đang chờ kiểm duyệt thành Đã công khai'],
    ],
    [
      'hours given for the first time',
      { subjectType: 'venue', before: { openingHours: null }, after: { openingHours: { days: WEEKDAY_HOURS } } },
      ['Giờ mở cửa cũ: chưa có', 'Giờ mở cửa mới: T2–T6 06:00–10:00, 17:00–21:00; T7, CN nghỉ'],
    ],
    [
      'hours removed',
      { subjectType: 'venue', before: { openingHours: { days: { sun: [{ open: '18:00', close: '02:00' }] } } }, after: { openingHours: null } },
      ['Giờ mở cửa cũ: T2–T7 nghỉ; CN 18:00–02:00', 'Giờ mở cửa mới: chưa có'],
    ],
    [
      'hours in a shape this app does not know are shown as sent',
      { subjectType: 'venue', before: { openingHours: null }, after: { openingHours: 'sáng' } },
      ['Giờ mở cửa cũ: chưa có', 'Giờ mở cửa mới: sáng'],
    ],
    [
      "a moderator's edit, codes by their names",
      {
        subjectType: 'venue',
        before: { name: 'Bun bo', venueType: 'street_food', mobilityType: 'fixed', description: null },
        after: { name: 'Bún bò', venueType: 'cafe', mobilityType: 'mobile', description: 'Buổi sáng' },
      },
      ['Tên quán: Bun bo thành Bún bò', 'Loại quán: Quán lề đường thành Cà phê', 'Cách bán: Cố định thành Di động', 'Mô tả cũ: (trống)', 'Mô tả mới: Buổi sáng'],
    ],
    [
      'a long value of any field on two lines',
      { subjectType: 'venue', before: { name: 'Quán' }, after: { name: 'Bún bò Huế Cô Ba, chi nhánh đường 30 tháng 4, Ninh Kiều' } },
      ['Tên quán cũ: Quán', 'Tên quán mới: Bún bò Huế Cô Ba, chi nhánh đường 30 tháng 4, Ninh Kiều'],
    ],
    [
      'the kept side of a merge: context on one side, nothing moved left out',
      {
        subjectType: 'venue',
        before: null,
        after: { mergedFrom: { id: 'v2', slug: 'pho-hoa', name: 'Pho Hoa' }, moved: { reviews: 3, checkIns: 0, photos: 1 } },
      },
      ['Gộp từ: Pho Hoa', 'Chuyển sang quán này: 3 đánh giá, 1 ảnh'],
    ],
    [
      'a photo taken down, with where it was',
      {
        subjectType: 'media',
        before: { status: 'ready', purpose: 'venue_photo', venueId: 'v1', kind: 'menu', reviewId: null },
        after: { status: 'deleted' },
      },
      ['Trạng thái: Đang hiển thị thành Đã gỡ', 'Loại ảnh: Ảnh quán', 'Quán: v1', 'Nội dung ảnh: Thực đơn'],
    ],
    [
      'reports upheld: the ids kept, the status and outcome named',
      {
        subjectType: 'report',
        before: { reportIds: ['r1', 'r2'], status: 'open' },
        after: { reportIds: ['r1', 'r2'], status: 'upheld', outcome: 'review_hidden' },
      },
      ['Báo cáo: r1, r2', 'Trạng thái: Đang chờ xử lý thành Đã xử lý', 'Kết quả: Đánh giá đã bị ẩn'],
    ],
    [
      'the role granted, and a field or code this app does not know yet, as sent',
      { subjectType: 'user', before: { isModerator: false, level: 1, status: 'x' }, after: { isModerator: true, level: { of: 2 }, status: 'y' } },
      ['Quyền kiểm duyệt: không thành có', 'level: 1 thành {"of":2}', 'Trạng thái: x thành y'],
    ],
  ])('%s', (_, entry, lines) => {
    // Compares the whole array, so a missing, extra or reordered line fails the row. The first
    // tuple item serves only as the test title.
    expect(changeLines(entry)).toEqual(lines);
  });
});
