// Prescription sub-mixin: the quick selector's detail and description editing (编辑 / 保存), the smart text
// editor a description passes before it is saved, and the editor dialog's description field. Each member hands
// over to its module in one line.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { TextIssue } from '../../utils/textChecks';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface RxSmartMethods {
  /** 编辑 fills the detail's form from the selected entry; 保存 writes it back and stores the entry. */
  toggleEditMode(): Promise<void>;
  /** 编辑 makes the description editable; 保存 of the same button makes it read-only again and saves it. */
  toggleRemarkEditMode(): void;
  /** Stores the description after the smart text check; resolves whether it was stored. */
  savePrescriptionRemark(): Promise<boolean>;
  /** The text to save: unchanged, or the suggestion applied in the smart text editor; rejects "用户取消". */
  checkAndFormatRemark(remark: string): Promise<string>;
  /** Shows the smart text editor; the promise is settled by `closeSmartTextEditor`. */
  openSmartTextEditor(original: string, formatted: string, issues: TextIssue[]): Promise<string>;
  /** true applies the edited suggestion, false cancels. */
  closeSmartTextEditor(apply: boolean): void;
  /** The editor dialog's description field took the focus; nothing changes. */
  onRemarkFocus(): void;
  /** The editor dialog's description field was left: a description is spaced by the prescription formatter. */
  onRemarkBlur(): void;
}

/** The operations of the selector's panel and the editor's tool that later screens bring; each is optional. */
export interface RxSmartNeighbours {
  checkPrescriptionDataConsistency?(): unknown;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxSmartMethods, RxSmartNeighbours {}
}

/** The methods of RxSmartMixin, in rxSmartMethods.ts; they arrive after the first screen. */
export const RX_SMART_METHODS = methodsKey<RxSmartMethods>('rxSmart');

export const RxSmartMixin = defineScreen<NoMembers, NoMembers, RxSmartMethods>({
  methods: lazyMethods(RX_SMART_METHODS, {
    toggleEditMode: true,
    toggleRemarkEditMode: true,
    savePrescriptionRemark: true,
    checkAndFormatRemark: true,
    openSmartTextEditor: true,
    closeSmartTextEditor: true,
    onRemarkFocus: true,
    onRemarkBlur: true,
  }),
});
