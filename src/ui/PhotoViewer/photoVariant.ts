import { MEDIA_VARIANTS_V1, type VenuePhoto } from '@/domain';

/**
 * The address of the smallest kept size that still fills `widthDp` points at
 * `pixelRatio` device pixels each, or of the largest there is when none does.
 * A record without the larger sizes falls back to its thumbnail.
 */
export function photoUrlForWidth(photo: VenuePhoto, widthDp: number, pixelRatio: number): string {
  const kept = [
    { url: photo.thumbUrl, edge: MEDIA_VARIANTS_V1.thumb.maxEdge },
    { url: photo.mediumUrl, edge: MEDIA_VARIANTS_V1.medium.maxEdge },
    { url: photo.largeUrl, edge: MEDIA_VARIANTS_V1.large.maxEdge },
  ].filter((v): v is { url: string; edge: number } => typeof v.url === 'string' && v.url !== '');
  const needed = widthDp * pixelRatio;
  // An unknown screen gets the sharpest photo rather than a blurred one.
  if (!Number.isFinite(needed) || needed <= 0) return kept[kept.length - 1].url;
  return (kept.find((v) => v.edge >= needed) ?? kept[kept.length - 1]).url;
}
