/*
 * Checks the two pure helpers behind the venue edit page with tables of cases: what an edited form
 * sends or why it is refused, and which slug is read from pasted text. No screen or service takes
 * part.
 */
import { moderationVenue } from '@/testing/moderationRecords';

import { editChanges, editFormOf, slugFromAddress, type VenueEditForm } from './venueEdit';

const VENUE = moderationVenue({ lng: 105.7852, lat: 10.0341, addressText: '12 Hai Bà Trưng', description: null });
/**
 * Starts from the form of the unchanged venue, so a row lists just the fields its moderator
 * touched.
 */
const form = (over: Partial<VenueEditForm>) => ({ ...editFormOf(VENUE), ...over });

describe('editChanges', () => {
  it.each<[string, Partial<VenueEditForm>, ReturnType<typeof editChanges>]>([
    ['nothing changed', {}, { problem: 'Chưa có thay đổi nào để lưu.' }],
    ['white space around the same name is no change', { name: '  Bún bò Cô Ba ' }, { problem: 'Chưa có thay đổi nào để lưu.' }],
    ['a new name, trimmed, with the reason', { name: ' Bún bò Cô Ba Cần Thơ ', reason: ' Tên trên biển ' }, { edit: { name: 'Bún bò Cô Ba Cần Thơ', reason: 'Tên trên biển' } }],
    ['a name too short', { name: ' B ' }, { problem: 'Tên quán cần từ 2 đến 160 ký tự.' }],
    ['a cleared address is sent empty', { addressText: '   ' }, { edit: { addressText: '' } }],
    ['a first description', { description: 'Mở từ 6 giờ' }, { edit: { description: 'Mở từ 6 giờ' } }],
    ['a moved pin travels as both numbers, a comma read as the decimal point', { lat: '10,0345' }, { edit: { lng: 105.7852, lat: 10.0345 } }],
    ['a latitude beyond the pole', { lat: '91' }, { problem: 'Kinh độ từ -180 đến 180 và vĩ độ từ -90 đến 90, dạng số thập phân.' }],
    ['a longitude that is not a number', { lng: '105.7a' }, { problem: 'Kinh độ từ -180 đến 180 và vĩ độ từ -90 đến 90, dạng số thập phân.' }],
    ['type and trading', { venueType: 'cafe', mobilityType: 'mobile' }, { edit: { venueType: 'cafe', mobilityType: 'mobile' } }],
  ])('%s', (_case, over, expected) => {
    // The whole result is compared, so a field that travels without having been changed fails the
    // row.
    expect(editChanges(VENUE, form(over))).toEqual(expected);
  });
});

describe('slugFromAddress', () => {
  // The encoded row shows that `%C3%BA` is decoded to "ú". "100%-ngon" holds a percent sign that
  // is no valid escape, so decoding throws and the text is kept as typed.
  it.each([
    ['bun-bo-hue', 'bun-bo-hue'],
    ['  /quan/bun-bo-hue  ', 'bun-bo-hue'],
    ['http://127.0.0.1:8787/quan/b%C3%BAn-b%C3%B2/check-in?x=1', 'bún-bò'],
    ['https://nomvia.vn/quan/pho-10#danh-gia', 'pho-10'],
    ['100%-ngon', '100%-ngon'],
    ['   ', null],
    ['/quan/', null],
  ])('%j gives %j', (typed, slug) => expect(slugFromAddress(typed)).toBe(slug));
});
