import { describe, expect, it } from 'vitest';
import { viewRecordById } from '../../../src/page/visits/visitRecordsState';
import { recordingUi, testHost, unreachable } from './visitRecordsHost';

describe('the detail window', () => {
  it('opens on a loaded visit with the case editor closed and empty; an unknown id is a warning', () => {
    const record = { id: 'v1', name: '张三' };
    const host = testHost(unreachable, { recordList: [record], recordMedicalCaseEditMode: true, recordMedicalCaseText: '旧医案' });
    const ui = recordingUi();
    viewRecordById(host, ' v1 ', ui);
    expect([host.currentRecord, host.showRecordViewModal, host.recordMedicalCaseEditMode, host.recordMedicalCaseText]).toEqual([record, true, false, '']);
    viewRecordById(host, 'nope', ui);
    expect(ui.texts('warning')).toEqual(['未找到该就诊记录']);
  });
});
