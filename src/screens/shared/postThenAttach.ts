import { useState } from 'react';

import type { ScreenAction } from './screenAction';

/** Attaches photos to a record already posted; resolves to the ids still unattached, in list order. */
export type AttachPhotos = (mediaIds: readonly string[]) => Promise<string[]>;

/** All the photos in one call: after a failure none of them counts as attached. No photos, no call. */
export function attachTogether(attach: (mediaIds: readonly string[]) => Promise<unknown>): AttachPhotos {
  return async (mediaIds) => {
    if (mediaIds.length === 0) return [];
    try {
      await attach(mediaIds);
      return [];
    } catch {
      return [...mediaIds];
    }
  };
}

/**
 * One call per photo, in order, each waiting for the one before; the first
 * failure stops it, leaving that photo and those after it.
 */
export function attachOneByOne(add: (mediaId: string) => Promise<unknown>): AttachPhotos {
  return async (mediaIds) => {
    for (let i = 0; i < mediaIds.length; i++) {
      try {
        await add(mediaIds[i]);
      } catch {
        return mediaIds.slice(i);
      }
    }
    return [];
  };
}

export interface PostThenAttachSink<T> {
  posted(record: T): void;
  unattached(mediaIds: string[]): void;
  /** The error line, for photos left unattached. */
  message(text: string): void;
}

/** Attaches photos to a posted record and tells what is left; never fails (what is left is the failure). */
export async function attachLeft<T>(
  record: T,
  attachTo: (record: T) => AttachPhotos,
  mediaIds: readonly string[],
  sink: PostThenAttachSink<T>,
  notAttachedText: string,
): Promise<void> {
  const left = await attachTo(record)(mediaIds);
  sink.unattached(left);
  if (left.length > 0) sink.message(notAttachedText);
}

/**
 * Posts a record, then attaches its photos. A failed post is thrown (nothing
 * was sent, the form stays); once posted, the record is kept whatever the
 * photos do, and those not attached are left for a retry.
 */
export async function postThenAttach<T>(
  post: () => Promise<T>,
  attachTo: (record: T) => AttachPhotos,
  mediaIds: readonly string[],
  sink: PostThenAttachSink<T>,
  notAttachedText: string,
): Promise<void> {
  const record = await post();
  sink.posted(record);
  await attachLeft(record, attachTo, mediaIds, sink, notAttachedText);
}

export interface PostThenAttach<T> {
  /** The record once posted; null before. */
  posted: T | null;
  /** The posted record's photos not attached yet, in list order. */
  unattached: string[];
  /** Posts and attaches under the screen's action; a failed post shows its message, else `fallback`. */
  submit(post: () => Promise<T>, mediaIds: readonly string[], fallback: string): void;
  /** Attaches the photos left over again. */
  retry(): void;
}

/**
 * A screen that posts a record and then attaches photos to it (a review, a
 * claim): the record, the photos left over, and the two actions, run under
 * the screen's busy flag and error line.
 */
export function usePostThenAttach<T>(
  action: Pick<ScreenAction, 'run' | 'setMessage'>,
  attachTo: (record: T) => AttachPhotos,
  notAttachedText: string,
): PostThenAttach<T> {
  const [posted, setPosted] = useState<T | null>(null);
  const [unattached, setUnattached] = useState<string[]>([]);
  const sink: PostThenAttachSink<T> = { posted: setPosted, unattached: setUnattached, message: action.setMessage };

  const submit = (post: () => Promise<T>, mediaIds: readonly string[], fallback: string) => {
    void action.run(() => postThenAttach(post, attachTo, mediaIds, sink, notAttachedText), fallback);
  };
  const retry = () => {
    if (posted === null) return;
    void action.run(() => attachLeft(posted, attachTo, unattached, sink, notAttachedText), notAttachedText);
  };
  return { posted, unattached, submit, retry };
}
