/** Local file access the photo upload needs; one contract for phone and browser. */

export interface LocalFileInfo {
  exists: boolean;
  /** Bytes; 0 when unknown or unreadable. */
  size: number;
}

export interface FileUploadResult {
  status: number;
}

export interface FileAccess {
  /** Never throws: an unreadable file reports as missing. */
  getFileInfo(uri: string): Promise<LocalFileInfo>;
  /**
   * PUTs the file's bytes as the whole raw body (not a form) with exactly
   * these headers, and reports the answer's status. Not cancellable.
   */
  uploadFile(uri: string, url: string, headers: Record<string, string>): Promise<FileUploadResult>;
}
