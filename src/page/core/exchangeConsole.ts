// The console command group `DataExchange`: the root's whole-database, herb-backup and visit-repair operations,
// which no control of the page offers, reached by name from the developer console.
import type { RootThis } from './rootApi';
import { callRoot, hasRoot } from './rootTypes';
import type { CommandGroup } from './consoleTools';

/** Command name → the root operation it runs and what it does. */
export const EXCHANGE_COMMANDS: Readonly<Record<string, { operation: string; label: string }>> = {
  backup: { operation: 'backupAllData', label: '整库备份为 JSON 文件（不含密码、启动锁与密钥）' },
  exportSQL: { operation: 'exportSQLiteDB', label: '导出 SQL 文本' },
  exportHerbs: { operation: 'exportHerbalsAll', label: '免煎与饮片库导出为一个表格' },
  exportPatients: { operation: 'exportPatients', label: '患者导出为表格' },
  clearRecords: { operation: 'clearRecords', label: '清空就诊记录' },
  clearPatients: { operation: 'clearPatients', label: '清空患者' },
  clearAll: { operation: 'clearAllData', label: '清空八个数据表并重新载入' },
  optimize: { operation: 'optimizeDatabase', label: '统计各表记录数' },
  restoreHerbs: { operation: 'restoreFromBackup', label: '从应急备份恢复免煎与饮片库' },
  restoreDecoction: { operation: 'restoreDecoctionFromBackup', label: '从应急备份恢复饮片库' },
  loadImportHistory: { operation: 'loadImportHistory', label: '读回中药导入历史' },
  saveCurrentAsRecord: { operation: 'saveCurrentAsRecord', label: '把当前处方保存为就诊记录' },
  importDataFile: { operation: 'importFromDataFileFixed', label: '从数据文件 all_patient_records 导入就诊记录' },
  fixVisitDates: { operation: 'fixAndReimportRecords', label: '为缺少就诊日期的记录补上日期' },
  dedupe: { operation: 'deduplicateAndFilterRecords', label: '删除重复的就诊记录' },
  importTestRecords: { operation: 'importFromDataFile', label: '写入 5469 条测试就诊记录（仅开发设置允许时）' },
};

export function createExchangeTools(vm: RootThis): CommandGroup {
  const group: CommandGroup = {};
  for (const [name, { operation }] of Object.entries(EXCHANGE_COMMANDS)) {
    group[name] = async () => {
      if (!hasRoot(vm, operation)) {
        console.warn(`[DataExchange] ${operation} 未加载`);
        return undefined;
      }
      return callRoot(vm, operation);
    };
  }
  group.help = () =>
    console.log(['DataExchange 可用命令:', ...Object.entries(EXCHANGE_COMMANDS).map(([name, { label }]) => `  DataExchange.${name}()  ${label}`)].join('\n'));
  return group;
}
