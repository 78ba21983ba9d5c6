import { File, UploadType, type UploadOptions } from 'expo-file-system';

import type { FileAccess, FileUploadOptions, FileUploadResult, LocalFileInfo } from './types';

export type { FileAccess, FileUploadOptions, FileUploadResult, LocalFileInfo } from './types';

export async function getFileInfo(uri: string): Promise<LocalFileInfo> {
  try {
    const file = new File(uri);
    if (!file.exists) return { exists: false, size: 0 };
    return { exists: true, size: file.size ?? 0 };
  } catch {
    return { exists: false, size: 0 };
  }
}

export async function uploadFile(
  uri: string,
  url: string,
  headers: Record<string, string>,
  options: FileUploadOptions = {},
): Promise<FileUploadResult> {
  const upload: UploadOptions = {
    httpMethod: 'PUT',
    uploadType: UploadType.BINARY_CONTENT,
    headers: { ...headers },
  };
  const { onProgress, signal } = options;
  if (onProgress) upload.onProgress = ({ bytesSent, totalBytes }) => onProgress(bytesSent, totalBytes);
  if (signal) upload.signal = signal;
  const result = await new File(uri).upload(url, upload);
  return { status: result.status };
}

export const files: FileAccess = { getFileInfo, uploadFile };
