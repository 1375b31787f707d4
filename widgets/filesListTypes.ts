// One file attached to a message being written, as the composers build it.

export interface ComposerFile {
  name: string;
  /** MIME type. */
  type: string;
  isImage?: boolean;
  isAudio?: boolean;
  /** The file as a data address. */
  base64?: string;
  /** The file as picked. */
  file?: Blob;
  [field: string]: unknown;
}
