/** One image picked from the photo library, as the platform reports it. */
export interface PickedImage {
  /** Local address of the image (a file URI on phones, a blob URL in the browser). */
  uri: string;
  mimeType?: string;
  fileName?: string;
  /** Size in bytes, when the platform knows it. */
  fileSize?: number;
  /** Pixel size, when the platform reports it (which way up is not promised). */
  width?: number;
  height?: number;
}

export interface ImageLibrary {
  /** Asks for read access to the photo library, prompting when needed. */
  requestPermission(): Promise<boolean>;
  /** Lets the user pick one image; null when cancelled or nothing came back. */
  pickImage(): Promise<PickedImage | null>;
}
