/** Local file access the photo upload needs; one contract for phone and browser. */

export interface LocalFileInfo {
  exists: boolean;
  /** Bytes; 0 when unknown or unreadable. */
  size: number;
}

export interface FileUploadResult {
  status: number;
}

export interface FileUploadOptions {
  /** Told as the bytes go out: how many so far, of how many. */
  onProgress?: (sentBytes: number, totalBytes: number) => void;
  /** Stops the upload under way; the upload then fails. */
  signal?: AbortSignal;
}

export interface FileAccess {
  /** Never throws: an unreadable file reports as missing. */
  getFileInfo(uri: string): Promise<LocalFileInfo>;
  /**
   * PUTs the file's bytes as the whole raw body (not a form) with exactly
   * these headers, and reports the answer's status. Fails when the link
   * breaks or the signal stops it.
   */
  uploadFile(uri: string, url: string, headers: Record<string, string>, options?: FileUploadOptions): Promise<FileUploadResult>;
}
