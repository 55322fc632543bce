// The root's supervision when the shipped formula library has not been opened yet: adding 麻黄 and 桂枝 asks for
// the library once, and the report is made again once it has come, listing 麻黄汤, with what the host-assisted
// checks added meanwhile kept; a change made while it loads has the last word.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { RootWorkingSetMixin } from '../../../src/page/mixins/rootWorkingSet';
import '../../../src/page/mixins/rootWorkingSetMethods';
import '../../../src/page/utils/globalUtils';
import { generateAISupervisionReport } from '../../../src/page/supervision/supervisionReport';
import { FormulaLibraryLoader, type FormulaLibraryHost } from '../../../src/page/formulas/formulaLibraryLoad';
import type { RootThis } from '../../../src/page/core/rootApi';
import { readData } from '../../data/shipped';
import { cleanUpMembers, mountMembers } from './rootMemberHarness';

afterEach(cleanUpMembers);

const row = (name: string, i: number) => ({ id: `h${i}`, herbal_name: name, herbalUsed: 9, price: 0.1 });

/** A root whose formula library is the shipped file, read when the test lets the read through. */
function rootWithShippedLibrary() {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const loader = new FormulaLibraryLoader({
    readShippedFile: async () => {
      await released;
      return readData('classicalPrescriptions.json');
    },
    store: { db: null, getAll: async () => [] },
    storage: () => null,
    fetchClassicFormulas: () => null,
    notify: { warning: vi.fn() },
    now: () => 0,
  });
  const loadAIPrescriptionData = vi.fn(function (this: FormulaLibraryHost) {
    return loader.loadAIPrescriptionData(this);
  });
  const { vm } = mountMembers([RootWorkingSetMixin], {
    methods: {
      generateAISupervisionReport(this: RootThis, herbs: never) {
        return generateAISupervisionReport(this, herbs);
      },
      loadAIPrescriptionData,
      initTotalFee: vi.fn(),
      _refreshPrintPreviewWithCurrentData: vi.fn(),
    },
  });
  return { vm, release, loadAIPrescriptionData };
}

const names = (report: unknown) => ((report as { matchingPrescriptions?: { name: string }[] }).matchingPrescriptions ?? []).map((m) => m.name);

describe('the supervision before the formula library was opened', () => {
  it('says the library is on its way, then lists 麻黄汤 for 麻黄 and 桂枝, keeping what came meanwhile', async () => {
    const { vm, release, loadAIPrescriptionData } = rootWithShippedLibrary();
    vm.selectedHerbals = ['麻黄', '桂枝'].map(row);
    await nextTick();
    expect(vm.aiSupervisionReport).toMatchObject({ libraryLoading: true, matchingPrescriptions: [] });
    expect(vm.aiSupervisionReport.error).toBeUndefined();
    // The quick analysis answers before the library has come.
    vm.aiSupervisionReport.miniAi = { suggestions: ['可加杏仁'] };

    release();
    await vi.waitFor(() => expect(names(vm.aiSupervisionReport)).toContain('麻黄汤'), { timeout: 10_000 });
    expect(vm.aiSupervisionReport.libraryLoading).toBeUndefined();
    expect(vm.aiSupervisionReport.miniAi).toEqual({ suggestions: ['可加杏仁'] });
    expect(names({ matchingPrescriptions: vm.prescriptionAnalysis.recognizedPrescriptions })).toContain('麻黄汤');
    expect(vm.aiPrescriptionManageList).toHaveLength(455);
    expect(loadAIPrescriptionData).toHaveBeenCalledTimes(1);
  });

  it('lets a change made while the library loads make the report that stands', async () => {
    const { vm, release, loadAIPrescriptionData } = rootWithShippedLibrary();
    vm.selectedHerbals = ['麻黄', '桂枝'].map(row);
    await nextTick();
    vm.selectedHerbals = ['麻黄', '桂枝', '杏仁', '炙甘草'].map(row);
    await nextTick();
    release();
    await vi.waitFor(() => expect(names(vm.aiSupervisionReport)[0]).toBe('麻黄汤'), { timeout: 10_000 });
    expect(vm.prescriptionAnalysis.herbCount).toBe(4);
    expect(loadAIPrescriptionData).toHaveBeenCalledTimes(1);
  });
});
