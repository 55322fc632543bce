// Prescription sub-mixin: the current prescription as a named self-composed formula of the prescription
// library — "另存为方剂" asks for a name, its quick variant proposes one. When a formula of that name exists the
// doctor is asked before it is replaced, and the old entry is removed only after the new one has been written,
// so a failed write never loses the formula that was there. No control starts these; they are root operations.
import { h } from 'vue';
import { ElMessage } from 'element-plus';
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface RxSaveAsFormulaMethods {
  /** "另存为方剂": the current prescription under a name the doctor types. */
  saveCurrentPrescriptionToLibrary(): Promise<void>;
  /** The quick variant: a name made from the diagnosis or the patient when nothing is typed. */
  savePrescriptionToAIClassicLibrary(): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxSaveAsFormulaMethods {}
}

export const LOG = '[SaveAsFormula]';

/** A success message of several lines, in one place so tests can watch it. */
export const formulaNotify = {
  success(title: string, lines: readonly string[], duration: number): void {
    try {
      ElMessage({
        type: 'success',
        duration,
        message: h('div', [h('div', { style: 'font-weight: bold' }, title), ...lines.map((line) => h('div', { style: 'margin-top: 2px' }, line))]),
      });
    } catch (error) {
      console.warn(`${LOG} 消息显示失败:`, title, lines.join(' / '), error);
    }
  },
};

/** The methods of RxSaveAsFormulaMixin, in rxSaveAsFormulaMethods.ts; they arrive after the first screen. */
export const RX_SAVE_AS_FORMULA_METHODS = methodsKey<RxSaveAsFormulaMethods>('rxSaveAsFormula');

export const RxSaveAsFormulaMixin = defineScreen<NoMembers, NoMembers, RxSaveAsFormulaMethods>({
  methods: lazyMethods(RX_SAVE_AS_FORMULA_METHODS, {
    saveCurrentPrescriptionToLibrary: true,
    savePrescriptionToAIClassicLibrary: true,
  }),
});
