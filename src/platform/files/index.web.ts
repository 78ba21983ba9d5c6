import type { FileAccess, FileUploadOptions, FileUploadResult, LocalFileInfo } from './types';

export type { FileAccess, FileUploadOptions, FileUploadResult, LocalFileInfo } from './types';

/** The picker hands the browser a blob: or data: address; its bytes are read back with fetch. */
async function readBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Không đọc được tệp (${response.status}).`);
  return response.blob();
}

export async function getFileInfo(uri: string): Promise<LocalFileInfo> {
  try {
    const blob = await readBlob(uri);
    return { exists: true, size: blob.size };
  } catch {
    return { exists: false, size: 0 };
  }
}

const abortError = () => new DOMException('The upload was stopped.', 'AbortError');

/** XMLHttpRequest rather than fetch: only it reports how much of a request body has gone out. */
export async function uploadFile(
  uri: string,
  url: string,
  headers: Record<string, string>,
  options: FileUploadOptions = {},
): Promise<FileUploadResult> {
  const { onProgress, signal } = options;
  const blob = await readBlob(uri);
  // An untyped copy keeps the browser from adding a Content-Type of its own.
  const body = blob.type ? blob.slice(0, blob.size, '') : blob;
  return new Promise<FileUploadResult>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const settle = (finish: () => void) => {
      signal?.removeEventListener('abort', onAbort);
      finish();
    };
    xhr.open('PUT', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onProgress) {
      xhr.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : body.size);
    }
    xhr.onload = () => settle(() => resolve({ status: xhr.status }));
    xhr.onerror = () => settle(() => reject(new TypeError('Network request failed')));
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => settle(() => reject(abortError()));
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    xhr.send(body);
  });
}

export const files: FileAccess = { getFileInfo, uploadFile };
