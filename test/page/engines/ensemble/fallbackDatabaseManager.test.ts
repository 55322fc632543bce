import { describe, expect, it } from 'vitest';
import { FallbackDatabaseManager, databaseManagerClass } from '../../../../src/page/engines/ensemble/fallbackDatabaseManager';
import { DatabaseManager } from '../../../../src/page/db/databaseManager';

describe('the stand-in database manager', () => {
  it('is used only where the page has no manager class', () => {
    expect(databaseManagerClass(DatabaseManager)).toBe(DatabaseManager);
    expect(databaseManagerClass(undefined)).toBe(FallbackDatabaseManager);
  });

  it('keeps its databases in memory', () => {
    const manager = new FallbackDatabaseManager();
    expect(manager.listDatabases()).toMatchObject({ success: true, count: 6 });
    expect(manager.getDatabase('nothing')).toEqual({ success: false, message: '数据库 nothing 不存在' });
    const first = manager.addRecord('herbals', { name: '桂枝' });
    const second = manager.addRecord('herbals', { name: '麻黄' });
    expect(first).toMatchObject({ success: true, message: '已保存到 masterDatabase.json' });
    const ids = [first.record, second.record].map((r) => (r as { id: string }).id);
    expect(new Set(ids).size).toBe(2);
    expect(manager.updateRecord('herbals', ids[0], { name: '肉桂' }).success).toBe(true);
    expect(manager.queryRecords('herbals', { name: '肉桂' })).toMatchObject({ success: true, count: 1 });
    expect(manager.deleteRecord('herbals', 'none')).toEqual({ success: false, message: '未找到记录: none' });
    expect(manager.deleteRecord('herbals', ids[1]).success).toBe(true);
    expect(manager.backupDatabase('medicalTerms')).toEqual({ success: true, message: '已备份到 backup_medicalTerms.json' });
    expect(manager.importDatabase('usages', 'not a list').success).toBe(false);
    expect(manager.importDatabase('usages', [{ id: 'u1' }])).toEqual({ success: true, message: '已保存到 masterDatabase.json' });
    expect(manager.exportDatabase('usages')).toMatchObject({ success: true, data: [{ id: 'u1' }], dbInfo: { name: 'usages', file: 'masterDatabase.json' } });
  });
});
