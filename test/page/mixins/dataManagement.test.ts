import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanUp, mountRoot } from '../core/rootFixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(cleanUp);

describe('the visit-record form of the assembled root', () => {
  it('starts empty, and the simple print reads its diagnosis when the screen has none', () => {
    const { vm } = mountRoot();
    expect(vm.recordForm).toMatchObject({ id: null, name: '', diagnosis: '', usage: '', herbals: [], totalFee: 0 });

    vm.patientForm.name = '张三';
    vm.selectedHerbals.push({ herbal_name: '当归', herbalUsed: 10, unit: 'g' });
    vm.recordForm.diagnosis = '血虚';
    const content = vm.generatePrintContent();
    expect(typeof content).toBe('string');
    const doc = new DOMParser().parseFromString(`<body>${content}</body>`, 'text/html');
    expect(doc.querySelector('.sp-diagnosis')?.textContent).toBe('诊断：血虚');
    expect(doc.body.textContent).toContain('1. 当归');
  });
});

describe('the visit search of the assembled root', () => {
  it('runs once, 300 ms after the last change, whether the box\'s input or the watcher of the search fields asks', async () => {
    const { vm } = mountRoot();
    const list = [
      { id: 'v1', name: '张三', visitDate: Date.UTC(2026, 0, 2) },
      { id: 'v2', name: '李四', visitDate: Date.UTC(2026, 0, 1) },
    ];
    vm.recordList = list;
    vm.patientVisitTableData = list;
    let runs = 0;
    vm.$watch('patientVisitTableData', () => (runs += 1));

    for (const typed of ['z', 'zs']) {
      vm.recordSearch.name = typed;
      vm.debouncedSearchRecords();
      await vm.$nextTick();
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(99);
    expect(runs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.patientVisitTableData.map((record: { id?: unknown }) => record.id)).toEqual(['v1']);
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toBe(1);
  });
});
