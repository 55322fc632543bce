// Herb-manager sub-mixin: the usage choice of the prescribing screen. The last instruction chosen in each
// herb mode is remembered (in memory and in page storage) and put back when the doctor switches modes.
import type { HmSubMixin, RootInstance } from './hmMixinTypes';
import { notify } from './hmMessages';
import {
  LAST_DECOCTION_USAGE_KEY,
  LAST_GRANULE_USAGE_KEY,
  filterUsageOption,
  rememberedFieldFor,
  switchUsageForMode,
  usageOptionsForMode,
} from './usageLibraryLogic';

const LOG = '[Usage]';

export const HmUsageChoiceMixin = {
  data() {
    return {
      lastDecoctionUsage: '',
      lastGranuleUsage: '',
    };
  },

  methods: {
    /** A choice in the usage field: remembered for the current herb mode and kept in page storage. */
    onUsageSelect(this: RootInstance, value: unknown): void {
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

    loadLastSelectedUsage(this: RootInstance): void {
      try {
        const decoction = localStorage.getItem(LAST_DECOCTION_USAGE_KEY);
        const granule = localStorage.getItem(LAST_GRANULE_USAGE_KEY);
        if (decoction) this.lastDecoctionUsage = decoction;
        if (granule) this.lastGranuleUsage = granule;
      } catch (error) {
        console.warn(`${LOG} 加载最后选用用法失败:`, error);
      }
    },

    /** Whether a choice stays while the user types in the field. */
    filterUsageOption(input: unknown, option: unknown): boolean {
      return filterUsageOption(input, option);
    },

    /** The choices of a herb mode, from the library as last loaded. */
    rebuildUsageOptions(this: RootInstance, mode: unknown = this.currentHerbalMode): void {
      const source = Array.isArray(this.usageList) ? this.usageList : this.usageManageList;
      this.usageOptions = usageOptionsForMode(source, mode);
    },

    /**
     * The usage part of a herb-mode switch, for the root's mode watcher: the prescription's text becomes the
     * old mode's remembered usage (in memory only), and the new mode's remembered usage, when there is one,
     * becomes the prescription's usage.
     */
    switchUsageForHerbMode(this: RootInstance, newMode: unknown, oldMode: unknown): void {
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

    openUsageManagerQuick(this: RootInstance): void {
      this.currentMenu = 'usage';
      notify.info('💡 已跳转到用法管理', 3000);
    },

    /** Fills the empty usage fields of the prescription and the two library forms with a known instruction. */
    setDefaultUsage(this: RootInstance, usage: unknown): void {
      if (!usage) return;
      const known = Array.isArray(this.usageOptions) && this.usageOptions.some((option: { used?: unknown }) => option?.used === usage);
      if (!known) return;
      for (const form of [this.prescription, this.prescriptionForm, this.recordForm]) {
        if (form && typeof form === 'object' && !form.usage) form.usage = usage;
      }
    },
  },
} satisfies HmSubMixin;
