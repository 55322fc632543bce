// A stand-in of the root for the formula appliers: the prescribing screen's working set and herb libraries, the
// page's own dosage multiplier operation, a render queue that runs what waits for the next render, and a
// recording message port.
import { ElMessage } from 'element-plus';
import { vi } from 'vitest';
import '../../../src/page/core/dataService';
import '../../../src/page/prescribing/dosageCalculator';
import { ToolsFeesMixin } from '../../../src/page/mixins/tools/feeTools';
import type { FormulaUi } from '../../../src/page/ui/formulaMessages';
import { notify } from '../../../src/page/ui/libraryMessages';
import type { NoMembers } from '../../../src/page/core/rootApi';

export interface Shown {
  kind: 'success' | 'warning' | 'info' | 'error' | 'progress';
  text: string;
}

/** A message port that records what it shows, and answers confirmations as told. */
export function recordingUi(confirmAnswer = true): FormulaUi & { shown: Shown[]; texts(kind?: Shown['kind']): string[] } {
  const shown: Shown[] = [];
  const record = (kind: Shown['kind']) => (text: string) => void shown.push({ kind, text });
  return {
    shown,
    texts: (kind) => shown.filter((s) => !kind || s.kind === kind).map((s) => s.text),
    notify: {
      success: record('success'),
      warning: record('warning'),
      info: record('info'),
      error: record('error'),
      progress(text: string) {
        shown.push({ kind: 'progress', text });
        return { close: () => void shown.push({ kind: 'progress', text: `closed: ${text}` }) };
      },
    },
    confirm: vi.fn(async () => confirmAnswer),
  };
}

export const herb = (name: string, fields: Record<string, unknown> = {}) => ({ id: `h_${name}`, herbal_name: name, herbal_used: 10, unit: '克', price: 0.5, ...fields });

/**
 * The root's members around the working set. The multiplier is the page's own operation (its messages go to
 * the control kit and the notices, watched through `multiplierMessages`); `render()` runs what waits for the
 * next render.
 */
export function prescribingHost<E extends object = NoMembers>(mode: 'granule' | 'decoction', library: Record<string, unknown>[], extra: E = {} as E) {
  const queue: (() => void)[] = [];
  const multiplierMessages: string[] = [];
  vi.spyOn(ElMessage, 'success').mockImplementation(((text: string) => void multiplierMessages.push(text)) as never);
  vi.spyOn(ElMessage, 'warning').mockImplementation(((text: string) => void multiplierMessages.push(text)) as never);
  vi.spyOn(ElMessage, 'error').mockImplementation(((text: string) => void multiplierMessages.push(text)) as never);
  for (const kind of ['success', 'warning', 'error'] as const) vi.spyOn(notify, kind).mockImplementation((text: string, _duration?: number) => void multiplierMessages.push(text));
  const host = {
    herbalList: library as unknown[],
    herbalManageList: (mode === 'granule' ? library : []) as unknown[],
    herbalManageList2: (mode === 'decoction' ? library : []) as unknown[],
    selectedHerbals: [] as any[],
    selectedHerbalKeys: [] as (string | number)[],
    currentHerbalMode: mode,
    dosageMultiplier: 1,
    totalFee: 0,
    prescription: { usage: '原用法' },
    activeTab: 'diagnosis',
    currentMenu: 'herbals',
    $nextTick(callback: () => void) {
      queue.push(callback);
    },
    applyDosageMultiplier(multiplier: unknown) {
      (ToolsFeesMixin.methods!.applyDosageMultiplier as (m: unknown) => void).call(host, multiplier);
    },
    rescaleByMultiplier(multiplier: unknown): string[] {
      return (ToolsFeesMixin.methods!.rescaleByMultiplier as (m: unknown) => string[]).call(host, multiplier);
    },
    calculateTotalFee: () => 0,
    onDosageOrPriceChange() {},
  };
  Object.assign(host, extra);
  const render = () => {
    while (queue.length > 0) queue.shift()!();
  };
  const doses = () => host.selectedHerbals.map((entry) => `${entry.name} ${entry.herbalUsed}${entry.unit}`);
  return { host: host as typeof host & E, render, doses, multiplierMessages };
}
