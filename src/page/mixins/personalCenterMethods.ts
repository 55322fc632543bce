// The methods of PersonalCenterMixin (personalCenter.ts holds its state and declares them); loaded after the first screen.
// The personal centre on the root: the working copy of the settings record (`userCenterData`), its section
// saves and resets, the classical-text settings, and the personal profile and clinic settings that live in
// the database's settings store.
import { EmbeddedData } from '../data/dataLoader';
import { ElMessage } from 'element-plus';
import { get } from '../globals';
import { isRecord, messageOf } from '../../shared/util';
import { runOptionalLoad } from '../core/rootLoads';
import { deferredModulesLoaded, loadDeferredModules } from '../core/deferredModules';
import { adoptStoredFields, saveChangedSetting } from '../db/settingsSaving';
import { FEE_REFUSED, readAmount } from '../medical/numberReading';
import { plainCopy } from '../utils/plainCopy';
import { userCenter } from '../system/userCenterStore';
import { feedbackManager } from '../system/feedbackStore';
import { aiAutoFixer } from '../system/autoFixer';
import { errorHandler } from '../ui/errorHandler';
import { CLASSICAL_TEXT_PROCESSOR } from '../classical/classicalProcessorKey';
import type { ClassicalTextProcessorService } from '../classical/classicalTextProcessor';

import { implementMethods } from '../core/lazyMethods';
import { PERSONAL_CENTER_METHODS, PROFILE_RECORD_NAME, SYSTEM_RECORD_NAME } from './personalCenter';

/** A text processor that takes the classical settings or mapping tables; the page's own takes neither yet. */
type TakesOptions = ClassicalTextProcessorService & { setOptions?: (options: unknown) => unknown };
type TakesMappings = ClassicalTextProcessorService & { loadMappings?: (mappings: unknown, herbNames: unknown) => unknown };

implementMethods(PERSONAL_CENTER_METHODS, {
    /** Fills the personal centre at each opening: the stored settings, feedback, error counts, suggestions. */
    async loadUserCenterData() {
      const data = this.userCenterData;
      const stored = userCenter.getSettings();
      if (isRecord(stored)) {
        for (const [section, value] of Object.entries(stored)) data.settings[section] = plainCopy(value);
      }
      try {
        data.feedbackList = feedbackManager.getFeedbackList();
      } catch (error) {
        console.warn('[UserCenter] 读取反馈失败:', messageOf(error));
      }
      try {
        const stats = errorHandler.getErrorStats();
        data.errorStats = { total: stats.total, byCategory: stats.byCategory };
      } catch (error) {
        console.warn('[UserCenter] 读取错误统计失败:', messageOf(error));
      }
      try {
        data.suggestions = aiAutoFixer.getSuggestions();
      } catch (error) {
        console.warn('[UserCenter] 读取修复建议失败:', messageOf(error));
      }
      // The text processor loads once the first screen is up; a failed load has been logged.
      if (!deferredModulesLoaded('later')) await loadDeferredModules('later');
      this.applyClassicalSettings();
      void Promise.resolve(this.loadClassicalData()).catch(() => undefined);
      // Shared with the health check that the menu's "智能修复" starts at the same time; the check comes with the
      // self-repair module, when it is loaded.
      void runOptionalLoad(this, 'loadSystemHealth').catch((error) => console.warn('[UserCenter] 系统健康检查失败:', messageOf(error)));
    },

    saveBasicSettings() {
      const saved = userCenter.updateBasicSettings(plainCopy(this.userCenterData.settings.basic ?? {}));
      if (saved) ElMessage.success('基本设置已保存');
      else ElMessage.error('保存失败');
      return saved;
    },

    resetBasicSettings() {
      this.userCenterData.settings.basic = userCenter.getDefaultSettings().basic;
      ElMessage.success('已重置为默认值');
    },

    saveSecuritySettings() {
      const saved = userCenter.updateSecuritySettings(plainCopy(this.userCenterData.settings.security ?? {}));
      if (saved) ElMessage.success('安全设置已保存');
      else ElMessage.error('保存失败');
      return saved;
    },

    saveClassicalSettings() {
      const saved = userCenter.updateClassicalSettings(plainCopy(this.userCenterData.settings.classical ?? {}));
      if (saved) {
        ElMessage.success('医古文设置已保存');
        this.applyClassicalSettings();
      } else {
        ElMessage.error('医古文设置保存失败');
      }
      return saved;
    },

    resetClassicalSettings() {
      this.userCenterData.settings.classical = userCenter.getDefaultSettings().classical;
      ElMessage.success('已重置为默认医古文设置');
    },

    /** Hands the classical settings to the text processor when it takes options; the readers look them up anyway. */
    applyClassicalSettings() {
      const classical = plainCopy(this.userCenterData.settings.classical ?? {});
      try {
        get<TakesOptions>(CLASSICAL_TEXT_PROCESSOR)?.setOptions?.(classical);
      } catch (error) {
        console.warn('[医古文] 应用设置失败:', messageOf(error));
      }
      console.log('[医古文] 设置已应用:', classical);
    },

    /** The processor loads its own mapping tables; they are handed over only to one that takes them. */
    async loadClassicalData() {
      const processor = get<TakesMappings>(CLASSICAL_TEXT_PROCESSOR);
      if (typeof processor?.loadMappings !== 'function') return;
      try {
        const [mappings, herbNames] = await Promise.all([EmbeddedData.getData('classicalMappings'), EmbeddedData.getData('herbNameMapping')]);
        if (!mappings || !herbNames) throw new Error('映射数据读取失败');
        await processor.loadMappings(mappings, herbNames);
        console.log('[医古文] 映射数据已加载');
      } catch (error) {
        console.warn('[医古文] 加载映射数据失败:', messageOf(error));
      }
    },

    /** "保存并退出". */
    saveAll() {
      this.saveBasicSettings();
      this.saveSecuritySettings();
      this.saveClassicalSettings();
      this.closeUserCenter();
      ElMessage.success('所有设置已保存');
    },

    /** The profile page's "保存": the profile and the doctor's details of the clinic settings, both stored. */
    async saveUserProfile() {
      const profile = this.userProfile;
      if (!String(profile.name ?? '').trim()) {
        ElMessage.warning('请输入姓名');
        return;
      }
      const fee = readAmount(profile.consultationFee);
      if (fee === null) {
        ElMessage.warning(FEE_REFUSED);
        return;
      }
      profile.consultationFee = fee;
      this.settings.doctorName = profile.name;
      this.settings.consultationFee = profile.consultationFee;
      this.settings.address = profile.address;
      this.settings.phone = profile.phone;
      try {
        if ((await saveChangedSetting(this, PROFILE_RECORD_NAME, profile)) == null) throw new Error('个人资料未能写入数据库');
        const system = await saveChangedSetting(this, SYSTEM_RECORD_NAME, this.settings);
        if (system == null) throw new Error('系统设置未能写入数据库');
        adoptStoredFields(this.settings, system);
        this.refreshProfileFromSettings();
        ElMessage.success('个人资料保存成功');
      } catch (error) {
        console.error('[UserCenter] 保存个人资料失败:', error);
        ElMessage.error('保存失败: ' + messageOf(error));
      }
    },

    /** OK of "系统设置": the whole settings object as the record "system". */
    async saveSettings() {
      const fee = readAmount(this.settings.consultationFee);
      if (fee === null) {
        ElMessage.warning(FEE_REFUSED);
        return false;
      }
      this.settings.consultationFee = fee;
      try {
        const written = await saveChangedSetting(this, SYSTEM_RECORD_NAME, this.settings);
        if (written == null) throw new Error('系统设置未能写入数据库');
        adoptStoredFields(this.settings, written);
        this.refreshProfileFromSettings();
        ElMessage.success('设置保存成功');
        return true;
      } catch (error) {
        console.error('[App] 保存设置失败:', error);
        ElMessage.error('保存设置失败');
        return false;
      }
    },
});
