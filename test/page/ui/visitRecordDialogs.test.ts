import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { ElMessageBox } from 'element-plus';
import { recordsUi } from '../../../src/page/ui/visitRecordDialogs';

const settle = async () => {
  for (let i = 0; i < 3; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
  }
};

afterEach(async () => {
  ElMessageBox.close();
  await settle();
});

describe('the import confirmation', () => {
  it('shows the file\'s name and values as text, never as markup, and answers the button pressed', async () => {
    const hostile = '<img src=x onerror="window.__hit=1">';
    const answer = recordsUi.confirmImport({
      fileName: `${hostile}.json`,
      count: 2,
      parseSeconds: '0.01',
      preview: [{ index: 1, name: `<b>张三</b>`, gender: '男', age: '35', diagnosis: hostile }],
    });
    await settle();
    const box = document.querySelector('.el-message-box')!;
    expect(box.querySelector('.el-message-box__title')?.textContent).toBe('📥 确认导入数据');
    expect(box.textContent).toContain(`📄 文件名: ${hostile}.json`);
    expect(box.textContent).toContain('📊 记录数: 2条');
    expect(box.textContent).toContain('⏱️ 解析耗时: 0.01秒');
    expect(box.textContent).toContain('⚠️ 导入后将添加到现有记录中，重复ID的记录会被跳过');
    expect([...box.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['序号', '姓名', '性别', '年龄', '诊断']);
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('tbody b')).toBeNull();
    expect(box.querySelector('tbody td[title]')?.getAttribute('title')).toBe(hostile);
    const buttons = [...box.querySelectorAll('button')].map((b) => b.textContent?.trim()).filter(Boolean);
    expect(buttons).toEqual(expect.arrayContaining(['取消', '✅ 确认导入']));
    ([...box.querySelectorAll('button')].find((b) => b.textContent?.includes('确认导入')) as HTMLButtonElement).click();
    expect(await answer).toBe(true);
  });
});
