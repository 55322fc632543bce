// The developer-log records of the library's clear and of the base-library import. A record that cannot be
// written is only logged: it never stops or changes the operation.
import { devLogManager } from '../../devtools/devLog';
import { messageOf } from '../../../shared/util';

export interface ClearCounts {
  total: number;
  user: number;
  system: number;
}

const MODULE = 'prescription';
const VERSION = '2.62';

async function write(type: string, summary: string, details: string, impact?: string): Promise<void> {
  try {
    await devLogManager.addModificationRecord({ type, module: MODULE, summary, details, ...(impact === undefined ? {} : { impact }), version: VERSION });
  } catch (error) {
    console.warn('[RxIO] 开发日志写入失败:', messageOf(error));
  }
}

/** The records of one clear, for the counts noted at its start. */
export function clearRecords({ total, user, system }: ClearCounts) {
  return {
    started: () =>
      write(
        'user_operation',
        '⚠️ 用户发起"清空处方数据"操作',
        `当前库存:\n- 总计: ${total}条\n- 👤 用户数据: ${user}条 (受保护)\n- 📚 系统数据: ${system}条`,
        '等待用户确认',
      ),
    backupChosen: () =>
      write('user_operation', '✅ 用户在二次确认时选择"先备份数据"', `${total}条数据被保留\n建议用户立即使用"备份"功能`, '✅ 数据安全：用户主动选择备份而非删除'),
    confirmed: () =>
      write(
        'user_operation',
        '🔴 用户最终确认"清空全部处方数据"（含用户数据）',
        `将永久删除:\n- 👤 用户数据: ${user}条\n- 📚 系统数据: ${system}条\n\n用户已明确授权！`,
        '🔴 危险操作：用户明确要求删除全部数据',
      ),
    completed: (seconds: number) =>
      write(
        'operation_complete',
        '🔴 "清空处方数据"操作完成（数据已永久删除）',
        `耗时: ${seconds.toFixed(1)}秒\n已删除数据:\n- 总计: ${total}条\n- 用户数据: ${user}条 ❌\n- 系统数据: ${system}条 ❌\n\n⚠️ 这些数据已无法恢复！`,
        `🔴 库存清空: ${total}→0 条`,
      ),
    failed: (reason: string) => write('error', '❌ "清空处方数据"操作失败', `错误: ${reason}\n\n✅ 好消息: 数据未受影响！`, '❌ 操作失败但数据安全'),
    cancelled: () =>
      write('user_operation', '✅ 用户取消"清空处方数据"操作', '用户通过关闭对话框或按ESC键取消了操作\n所有数据保持不变 ✅', '✅ 数据安全：用户主动取消'),
  };
}

/** The record of a failed base-library import. */
export const baseImportFailedRecord = (reason: string): Promise<void> => write('error', '❌ 导入基础方剂库失败', `错误: ${reason}`);
