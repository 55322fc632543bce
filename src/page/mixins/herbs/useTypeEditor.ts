// Herb-manager sub-mixin: the save of the special-usage editor ("编辑特殊用法"), which the system tools open on a
// herb row. The note goes into the row's `useType`: the working-set entry of that herb while it is prescribed
// (the fee, the supervision and the print preview follow that list), else the row that was opened.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface UseTypeEditorMethods {
  /** The editor's OK: the note as typed (blanks alone count as none) into the row's `useType`; the editor closes. */
  saveUseTypeEditor(): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends UseTypeEditorMethods {}
}

/** The note to keep: as typed, or the empty text when only blanks were typed. */
export function useTypeNote(value: unknown): string {
  const text = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  return text.trim() === '' ? '' : text;
}


/** The methods of HmUseTypeEditorMixin, in useTypeEditorMethods.ts; they arrive after the first screen. */
export const HM_USE_TYPE_EDITOR_METHODS = methodsKey<UseTypeEditorMethods>('useTypeEditor');

export const HmUseTypeEditorMixin = defineScreen<NoMembers, NoMembers, UseTypeEditorMethods>({
  methods: lazyMethods(HM_USE_TYPE_EDITOR_METHODS, {
    saveUseTypeEditor: true,
  }),
});
