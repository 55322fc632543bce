// The methods of HmUseTypeEditorMixin (useTypeEditor.ts holds its state and declares them); loaded after the first screen.
// Herb-manager sub-mixin: the save of the special-usage editor ("编辑特殊用法"), which the system tools open on a
// herb row. The note goes into the row's `useType`: the working-set entry of that herb while it is prescribed
// (the fee, the supervision and the print preview follow that list), else the row that was opened.
import { notify } from '../../ui/libraryMessages';
import { findEntryIndex } from '../../prescribing/workingSet';
import { isRecord } from '../../../shared/util';

import { implementMethods } from '../../core/lazyMethods';
import { HM_USE_TYPE_EDITOR_METHODS, useTypeNote } from './useTypeEditor';


implementMethods(HM_USE_TYPE_EDITOR_METHODS, {
    saveUseTypeEditor(): void {
      const row = this.useTypeEditRecord;
      if (!isRecord(row)) {
        notify.warning('未找到要编辑的药品，请重新双击特殊用法');
        this.cancelUseTypeEditor();
        return;
      }
      const note = useTypeNote(this.useTypeEditValue);
      const herbals = Array.isArray(this.selectedHerbals) ? this.selectedHerbals : [];
      const index = findEntryIndex(herbals, row);
      const target = index === -1 ? row : herbals[index];
      target.useType = note;
      this.cancelUseTypeEditor();
    },
});
