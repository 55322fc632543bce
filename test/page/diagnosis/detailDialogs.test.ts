import { afterEach, describe, expect, it, vi } from 'vitest';
import { isVNode, type VNode } from 'vue';
import { publish } from '../../../src/page/globals';

const alert = vi.hoisted(() => vi.fn(async (..._args: unknown[]) => {}));
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessageBox: { alert } }));

import {
  installDetailDialogs,
  prescriptionDialog,
  showSyndromeDetails,
  syndromeDialog,
} from '../../../src/page/diagnosis/detailDialogs';

const engine = {
  syndromePrescriptions: {
    肝郁气滞: { prescriptions: ['逍遥散', '柴胡疏肝散'], symptoms: ['胁痛', '善太息'], description: '情志不畅', classics: '《和剂局方》' },
    空证: {},
  },
  prescriptionContext: { 逍遥散: ['柴胡', '当归', '白芍'] },
};

afterEach(() => {
  publish('smartMedical', undefined);
});

describe('the detail dialogs', () => {
  it.each([
    ['syndrome, engine missing', () => syndromeDialog('肝郁气滞', undefined), { title: '提示', width: 400, content: '系统未加载完整，无法显示详细信息' }],
    ['syndrome, table missing', () => syndromeDialog('肝郁气滞', {}), { title: '提示', width: 400, content: '系统未加载完整，无法显示详细信息' }],
    ['syndrome not known', () => syndromeDialog('toString', engine), { title: '提示', width: 400, content: '暂无可用于toString的详细信息' }],
    ['formula not known', () => prescriptionDialog('麻黄汤', engine), { title: '提示', width: 400, content: '暂无可用于麻黄汤的详细信息' }],
    ['formula', () => prescriptionDialog('逍遥散', engine), { title: '逍遥散 - 方剂详情', width: 600, content: { heading: '逍遥散', lines: [['组成：', '柴胡、当归、白芍']] } }],
    ['syndrome with every line', () => syndromeDialog('肝郁气滞', engine), {
      title: '肝郁气滞 - 辨证详情',
      width: 600,
      content: {
        heading: '肝郁气滞',
        lines: [['描述：', '情志不畅'], ['经典来源：', '《和剂局方》'], ['典型症状：', '胁痛、善太息'], ['推荐方剂：', '逍遥散、柴胡疏肝散']],
      },
    }],
    ['syndrome with empty entry', () => syndromeDialog('空证', engine), {
      title: '空证 - 辨证详情',
      width: 600,
      content: { heading: '空证', lines: [['描述：', '暂无描述'], ['经典来源：', '暂无信息'], ['典型症状：', '暂无信息'], ['推荐方剂：', '暂无信息']] },
    }],
  ])('%s', (_label, build, expected) => {
    expect(build()).toEqual(expected);
  });

  it('shows a name with markup as text in a dialog of the given width', () => {
    const name = '<img src=x onerror=alert(1)>';
    publish('smartMedical', { syndromePrescriptions: { [name]: { description: '<b>粗</b>' } } });
    installDetailDialogs();
    (window as unknown as { showSyndromeDetails: typeof showSyndromeDetails }).showSyndromeDetails(name);
    const [body, title, options] = alert.mock.calls[0] as [VNode, string, { customStyle: { width: string }; dangerouslyUseHTMLString?: boolean }];
    expect(title).toBe(`${name} - 辨证详情`);
    expect(options.customStyle.width).toBe('600px');
    expect(options.dangerouslyUseHTMLString).toBeUndefined();
    expect(isVNode(body)).toBe(true);
    const heading = (body.children as VNode[])[0];
    expect(heading.children).toBe(name);
  });
});
