// System-tools members of the prescription selector's "🔍 检查数据" and of the per-user migration after a login.
// The report runs the prescription library's own merges (which keep the clinic's entries) and only reads;
// the migration copies in one transaction through the migration tool, after a full backup.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export const DB_LOADING_WARNING = '数据库正在加载，请稍候 3 秒再点检查数据';
export const MIGRATION_QUESTION = '检测到您有历史数据，是否迁移到新的用户独立数据库？迁移后可实现更好的数据隔离和安全性。';

export interface ToolsDataDiagnosisMethods {
  checkPrescriptionDataConsistency?(): unknown;
  checkAndMigrateData?(): unknown;
  performAutoMigration(userId: unknown): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends ToolsDataDiagnosisMethods {}
}

/** The methods of ToolsDataDiagnosisMixin, in dataDiagnosisMethods.ts; they arrive after the first screen. */
export const TOOLS_DATA_DIAGNOSIS_METHODS = methodsKey<Required<ToolsDataDiagnosisMethods>>('dataDiagnosis');

export const ToolsDataDiagnosisMixin = defineScreen<NoMembers, NoMembers, Required<ToolsDataDiagnosisMethods>>({
  methods: lazyMethods(TOOLS_DATA_DIAGNOSIS_METHODS, {
    checkPrescriptionDataConsistency: true,
    checkAndMigrateData: true,
    performAutoMigration: true,
  }),
});
