import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { ElMessage } from 'element-plus';
import { openLoading, showNotice } from '../../../src/page/ui/usageImportDialogs';
import { bold, noticeLine, smallLine } from '../../../src/page/ui/noticeLines';

const settle = async () => {
  for (let i = 0; i < 3; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
  }
};

afterEach(async () => {
  ElMessage.closeAll();
  await settle();
});

describe('import messages', () => {
  it('show a parser message that holds markup as plain text', async () => {
    const hostile = 'Unexpected token \'<\', "<img src=x onerror=alert(1)><b>x</b>" is not valid JSON';
    showNotice('error', [noticeLine(`JSON解析失败: ${hostile}`), smallLine('未导入任何数据')]);
    await settle();
    const message = document.querySelector('.el-message');
    expect(message?.textContent).toContain(`JSON解析失败: ${hostile}`);
    expect(document.querySelector('.el-message img')).toBeNull();
    expect(document.querySelectorAll('.el-message b')).toHaveLength(0);
  });

  it('put counts in bold and lines on lines of their own', async () => {
    showNotice('success', [noticeLine('✅ 用法导入成功！'), noticeLine('• 新增: ', bold(3), ' 条')]);
    await settle();
    const lines = [...document.querySelectorAll('.usage-import-notice > div')].map((line) => line.textContent);
    expect(lines).toEqual(['✅ 用法导入成功！', '• 新增: 3 条']);
    expect(document.querySelector('.usage-import-notice strong')?.textContent).toBe('3');
  });

  it('replace the text of a loading message while it shows', async () => {
    const loading = openLoading('正在导入用法数据...');
    await settle();
    loading.update('🔒 安全导入中... 50%');
    await settle();
    expect(document.querySelector('.el-message')?.textContent).toContain('🔒 安全导入中... 50%');
    loading.close();
  });
});
