import type { VenueDetail, VenueInfoEdit } from '@/service';

/** The service's limits on a venue's address and description. */
export const ADDRESS_MAX = 300;
export const DESCRIPTION_MAX = 2000;

export interface VenueInfoForm {
  addressText: string;
  description: string;
}

export function venueInfoFormOf(venue: Pick<VenueDetail, 'addressText' | 'description'>): VenueInfoForm {
  return { addressText: venue.addressText ?? '', description: venue.description ?? '' };
}

/**
 * The address and description as typed, trimmed, that differ from the venue's;
 * emptying one is a change (it clears it). Or why they cannot be sent.
 */
export function venueInfoChanges(
  venue: Pick<VenueDetail, 'addressText' | 'description'>,
  form: VenueInfoForm,
): { edit: VenueInfoEdit } | { problem: string } {
  const address = form.addressText.trim();
  const description = form.description.trim();
  if (address.length > ADDRESS_MAX) return { problem: `Địa chỉ dài tối đa ${ADDRESS_MAX} ký tự.` };
  if (description.length > DESCRIPTION_MAX) return { problem: `Mô tả dài tối đa ${DESCRIPTION_MAX} ký tự.` };
  const edit: VenueInfoEdit = {};
  if (address !== (venue.addressText ?? '')) edit.addressText = address;
  if (description !== (venue.description ?? '')) edit.description = description;
  return { edit };
}
