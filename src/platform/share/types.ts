/** Handing a link to another app or person; one contract for phone and browser. */

export interface ShareRequest {
  /** What the link is of, e.g. the venue's name. */
  title: string;
  /** An absolute web address. */
  url: string;
}

/**
 * "shared": handed to the platform's share sheet; "copied": put on the clipboard
 * instead (a browser without sharing); "dismissed": the person closed the sheet.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Fails with a Vietnamese message when the link could be neither shared nor copied. */
export type ShareLink = (request: ShareRequest) => Promise<ShareOutcome>;
