// What a module below the screens is handed to tell the user something, ask a question or offer a file: the
// screens pass in the dialogs of ui/ (or a recording stand-in in tests), so nothing below ui/ opens one itself.

/** The buttons of a confirmation. */
export interface ConfirmOptions {
  confirmText?: string;
  cancelText?: string;
  danger?: boolean;
}

export interface RecordNotices {
  success(text: string, duration?: number): void;
  warning(text: string, duration?: number): void;
  info(text: string, duration?: number): void;
  error(text: string, duration?: number): void;
  /** A message that stays until the returned close is called. */
  progress(text: string): { close(): void };
}

/** One row of the import preview. */
export interface ImportPreviewRow {
  index: number;
  name: string;
  gender: string;
  age: string;
  diagnosis: string;
}

/** What the import confirmation shows about the parsed file. */
export interface ImportSummary {
  fileName: string;
  count: number;
  /** seconds, two decimals */
  parseSeconds: string;
  preview: readonly ImportPreviewRow[];
}

export interface RecordsUi {
  notify: RecordNotices;
  /** Closes the short messages this screen showed, at once; another part's stay. */
  closeAll(): void;
  /** true only when the user pressed the confirming button */
  confirm(text: string, title: string, options?: ConfirmOptions): Promise<boolean>;
  /** The confirmation of an import with its preview; true when the user confirmed. */
  confirmImport(summary: ImportSummary): Promise<boolean>;
  offerText(fileName: string, text: string): void;
  offerBytes(fileName: string, bytes: ArrayBuffer | Uint8Array): void;
}
