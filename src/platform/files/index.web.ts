import type { FileAccess, FileUploadResult, LocalFileInfo } from './types';

export type { FileAccess, FileUploadResult, LocalFileInfo } from './types';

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

export async function uploadFile(uri: string, url: string, headers: Record<string, string>): Promise<FileUploadResult> {
  const blob = await readBlob(uri);
  // An untyped copy keeps fetch from adding a Content-Type of its own.
  const body = blob.type ? blob.slice(0, blob.size, '') : blob;
  const response = await fetch(url, { method: 'PUT', headers: { ...headers }, body });
  return { status: response.status };
}

export const files: FileAccess = { getFileInfo, uploadFile };
