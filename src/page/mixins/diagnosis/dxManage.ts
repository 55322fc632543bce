// Diagnosis sub-mixin, the diagnosis library's management: its page with the edit dialog, the default tables and
// the button "加载" (dxLibraryPage), the selector of the prescribing screen (dxSelector) and the page's files
// (dxExchange), one sub-mixin of the diagnosis screen.
import type { ScreenMixin } from '../../core/rootApi';
import { DxLibraryPageMixin, type DxLibraryPageMethods } from './dxLibraryPage';
import { DxSelectorMixin, type DxSelectorMethods } from './dxSelector';
import { DxExchangeMixin, type DxExchangeMethods } from './dxExchange';

export type DxManageApi = DxLibraryPageMethods & DxSelectorMethods & DxExchangeMethods;

export const DxManageMixin = { mixins: [DxLibraryPageMixin, DxSelectorMixin, DxExchangeMixin] } as ScreenMixin<DxManageApi>;
