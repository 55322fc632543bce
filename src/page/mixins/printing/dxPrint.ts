// Diagnosis sub-mixin: the simple prescription print — a plain A5 page of the current patient, diagnosis and
// herbs, printed at once without a preview, through a hidden frame when no window opens. Every value on the
// page is plain text, and the data part of the content passes the print sanitiser. A root operation that no
// control starts.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export const SIMPLE_FRAME_ID = '_print_iframe_de_';

export interface DxPrintData {
  /** The print dialog's flag; no dialog of the screens is bound to it. */
  showPrintModal: boolean;
}

export interface DxPrintMethods {
  /** The content of the simple print; nothing when the patient or visit-record form is missing. */
  generatePrintContent(): string | undefined;
  /** Prints the simple page at once: in a window of its own, else through the hidden frame. */
  doPrint(): void;
  /** Prints a complete page through a hidden frame that replaces an earlier one and goes after 6 s. */
  _fallbackPrintIframe(html: string): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxPrintData, DxPrintMethods {}
}

/** The methods of DxPrintMixin, in dxPrintMethods.ts; they arrive after the first screen. */
export const DX_PRINT_METHODS = methodsKey<DxPrintMethods>('dxPrint');

export const DxPrintMixin = defineScreen<DxPrintData, NoMembers, DxPrintMethods>({
  data() {
    return {
      showPrintModal: false,
    };
  },

  methods: lazyMethods(DX_PRINT_METHODS, {
    generatePrintContent: true,
    doPrint: true,
    _fallbackPrintIframe: true,
  }),
});
