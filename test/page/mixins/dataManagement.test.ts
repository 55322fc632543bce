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
