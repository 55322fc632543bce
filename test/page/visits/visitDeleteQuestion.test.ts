// The one delete question of the visit table, asked at the 删除 of each row in turn: a doctor who confirms one
// deletion and at once asks for the next row gets that row's question, and it stays until answered.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import ElementPlus from 'element-plus';
import VisitTable from '../../../src/page/views/visits/VisitTable.vue';

const QUESTION = '确定要删除这条就诊记录吗？';

/** Real turns of the clock and Vue's updates: the question opens and closes on timers of its own. */
const settle = async (ms = 60) => {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    await nextTick();
  }
};

/** The question's element while it is shown, else null. */
const shownQuestion = () =>
  [...document.querySelectorAll<HTMLElement>('.el-popconfirm')].find(
    (node) => node.textContent?.includes(QUESTION) && node.closest<HTMLElement>('.el-popper')?.style.display !== 'none',
  ) ?? null;

const deleteButtonOf = (host: HTMLElement, name: string) =>
  [...host.querySelectorAll('tbody tr')].find((row) => row.textContent?.includes(name))!.querySelector<HTMLButtonElement>('.visit-table__link--danger')!;

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
  document.body.innerHTML = '';
});

const answer = (question: HTMLElement, text: string) =>
  [...question.querySelectorAll('button')].find((button) => button.textContent?.trim() === text)!.click();

/** The table of two visits on a root of its own; the root's delete is recorded. */
async function mountTable() {
  const deleteRecordById = vi.fn();
  const host = document.createElement('div');
  document.body.appendChild(host);
  const visits = [
    { id: 'vr_1', name: '赵六' },
    { id: 'vr_2', name: '钱七' },
  ];
  const app = createApp({
    data: () => ({
      patientVisitTableData: visits,
      recordList: visits,
      patientVisitColumns: [
        { title: '姓名', key: 'name', dataIndex: 'name', width: 80 },
        { title: '操作', key: 'action', width: 160 },
      ],
    }),
    methods: { deleteRecordById, getPatientVisitRowClass: () => '' },
    render: () => h(VisitTable),
  });
  app.use(ElementPlus);
  app.mount(host);
  unmount = () => app.unmount();
  await settle();
  return { host, deleteRecordById };
}

describe('the delete question of the visit table', () => {
  it('asks for the next row once one deletion was confirmed, and deletes each row it was asked for', async () => {
    const { host, deleteRecordById } = await mountTable();
    deleteButtonOf(host, '赵六').click();
    await settle();
    const first = shownQuestion();
    expect(first).not.toBeNull();
    answer(first!, '确定');
    // the next row's 删除 a moment later, as a quick hand clicks it, while the first question is still going
    await settle(30);
    deleteButtonOf(host, '钱七').click();
    await settle(600);
    const second = shownQuestion();
    expect(second, 'the question for the second row').not.toBeNull();
    answer(second!, '确定');
    await settle();
    expect(deleteRecordById.mock.calls).toEqual([['vr_1'], ['vr_2']]);
  });

  it('moves to the row whose 删除 is clicked while it is open, and deletes that row only', async () => {
    const { host, deleteRecordById } = await mountTable();
    deleteButtonOf(host, '赵六').click();
    await settle();
    expect(shownQuestion()).not.toBeNull();
    deleteButtonOf(host, '钱七').click();
    await settle(600);
    const moved = shownQuestion();
    expect(moved, 'the question for the second row').not.toBeNull();
    answer(moved!, '确定');
    await settle();
    expect(deleteRecordById.mock.calls).toEqual([['vr_2']]);
  });
});
