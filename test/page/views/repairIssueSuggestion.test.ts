// The pending issues of "智能修复": one the repair leaves to the clinic says what the clinic is to do; one the
// repair can fix does not, as the one-key repair handles it.
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import SmartRepairTab from '../../../src/page/views/profile/SmartRepairTab.vue';
import { cleanUpMembers, mountMembers } from '../mixins/rootMemberHarness';

afterEach(() => {
  document.body.innerHTML = '';
  cleanUpMembers();
});

describe('a pending issue of the smart-repair tab', () => {
  it.each([
    ['left to the clinic, with what to do', { fixable: false, suggestion: '请在「设置」中填写诊所信息并点击确定保存' }, ['请在「设置」中填写诊所信息并点击确定保存']],
    ['left to the clinic, without advice', { fixable: false }, []],
    ['fixed by the repair', { fixable: true, suggestion: '设置 主题设置' }, []],
  ])('%s', async (_case, issue, shown) => {
    const { host } = mountMembers([], {
      view: SmartRepairTab,
      data: { pendingIssueList: [{ severity: 'warning', message: '缺少配置: 系统设置', ...issue }], fixHistory: [] },
    });
    await nextTick();
    expect([...host.querySelectorAll('.smart-repair__issue-suggestion')].map((node) => node.textContent)).toEqual(shown);
  });
});
