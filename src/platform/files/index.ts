import { File, UploadType } from 'expo-file-system';

import type { FileAccess, FileUploadResult, LocalFileInfo } from './types';

export type { FileAccess, FileUploadResult, LocalFileInfo } from './types';

export async function getFileInfo(uri: string): Promise<LocalFileInfo> {
  try {
    const file = new File(uri);
    if (!file.exists) return { exists: false, size: 0 };
    return { exists: true, size: file.size ?? 0 };
  } catch {
    return { exists: false, size: 0 };
  }
}

export async function uploadFile(uri: string, url: string, headers: Record<string, string>): Promise<FileUploadResult> {
  const result = await new File(uri).upload(url, {
    httpMethod: 'PUT',
    uploadType: UploadType.BINARY_CONTENT,
    headers: { ...headers },
  });
  return { status: result.status };
}

export const files: FileAccess = { getFileInfo, uploadFile };
