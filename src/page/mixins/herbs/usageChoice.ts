// Herb-manager sub-mixin: the usage choice of the prescribing screen. The last instruction chosen in each
// herb mode is remembered (in memory and in page storage) and put back when the doctor switches modes.
import { defineScreen, type NoMembers, type ScreenMixin } from '../../core/rootApi';
import { notify } from '../../ui/libraryMessages';
import { isRecord } from '../../../shared/util';
import {
  LAST_DECOCTION_USAGE_KEY,
  LAST_GRANULE_USAGE_KEY,
  filterUsageOption,
  rememberedFieldFor,
  switchUsageForMode,
  usageOptionsForMode,
} from '../../herbs/usageLibrary';

const LOG = '[Usage]';

export interface UsageChoiceData {
  lastDecoctionUsage: string;
  lastGranuleUsage: string;
}

export interface UsageChoiceMethods {
  /** A choice in the usage field: remembered for the current herb mode and kept in page storage. */
  onUsageSelect(value: unknown): void;
  loadLastSelectedUsage(): void;
  /** Whether a choice stays while the user types in the field. */
  filterUsageOption(input: unknown, option: unknown): boolean;
  /** The choices of a herb mode, from the library as last loaded. */
  rebuildUsageOptions(mode?: unknown): void;
  /** The usage part of a herb-mode switch, for the root's mode watcher. */
  switchUsageForHerbMode(newMode: unknown, oldMode: unknown): void;
  openUsageManagerQuick(): void;
  /** Fills the empty usage fields of the prescription and the two library forms with a known instruction. */
  setDefaultUsage(usage: unknown): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends UsageChoiceData, UsageChoiceMethods {}
}

const usageChoice = defineScreen<UsageChoiceData, NoMembers, UsageChoiceMethods>({
  data() {
    return {
      lastDecoctionUsage: '',
      lastGranuleUsage: '',
    };
  },

  methods: {
    onUsageSelect(value: unknown): void {
      if (value === undefined || value === null || value === '') return;
      const field = rememberedFieldFor(this.currentHerbalMode);
      if (!field) return;
      this[field] = String(value);
      try {
        localStorage.setItem(LAST_DECOCTION_USAGE_KEY, this.lastDecoctionUsage || '');
        localStorage.setItem(LAST_GRANULE_USAGE_KEY, this.lastGranuleUsage || '');
      } catch (error) {
        console.warn(`${LOG} 保存最后选用用法失败:`, error);
      }
    },

    loadLastSelectedUsage(): void {
      try {
        const decoction = localStorage.getItem(LAST_DECOCTION_USAGE_KEY);
        const granule = localStorage.getItem(LAST_GRANULE_USAGE_KEY);
        if (decoction) this.lastDecoctionUsage = decoction;
        if (granule) this.lastGranuleUsage = granule;
      } catch (error) {
        console.warn(`${LOG} 加载最后选用用法失败:`, error);
      }
    },

    filterUsageOption(input: unknown, option: unknown): boolean {
      return filterUsageOption(input, option);
    },

    rebuildUsageOptions(mode?: unknown): void {
      const source = Array.isArray(this.usageList) ? this.usageList : this.usageManageList;
      this.usageOptions = usageOptionsForMode(source, mode === undefined ? this.currentHerbalMode : mode);
    },

    /**
     * The usage part of a herb-mode switch, for the root's mode watcher: the prescription's text becomes the
     * old mode's remembered usage (in memory only), and the new mode's remembered usage, when there is one,
     * becomes the prescription's usage.
     */
    switchUsageForHerbMode(newMode: unknown, oldMode: unknown): void {
      const prescription = this.prescription;
      const result = switchUsageForMode(
        prescription?.usage,
        { lastDecoctionUsage: this.lastDecoctionUsage || '', lastGranuleUsage: this.lastGranuleUsage || '' },
        oldMode,
        newMode,
      );
      this.lastDecoctionUsage = result.remembered.lastDecoctionUsage;
      this.lastGranuleUsage = result.remembered.lastGranuleUsage;
      if (prescription && typeof prescription === 'object') prescription.usage = result.usage;
    },

    openUsageManagerQuick(): void {
      this.currentMenu = 'usage';
      notify.info('💡 已跳转到用法管理', 3000);
    },

    setDefaultUsage(usage: unknown): void {
      if (!usage) return;
      const known = Array.isArray(this.usageOptions) && this.usageOptions.some((option) => option?.used === usage);
      if (!known) return;
      // The prescription library's form exists only once that screen is built, so it is read by name.
      const libraryForm = (this as unknown as { prescriptionForm?: unknown }).prescriptionForm;
      for (const form of [this.prescription, libraryForm, this.recordForm]) {
        if (isRecord(form) && !form.usage) form.usage = usage;
      }
    },
  },
});

/** The usage choice; its methods are named, so the root's usage memory can run `onUsageSelect` first. */
export const HmUsageChoiceMixin = usageChoice as ScreenMixin<UsageChoiceData & UsageChoiceMethods> & { methods: UsageChoiceMethods };
