// The settings dialog's methods of SettingsPerformanceMixin (settingsPerformance.ts holds the state, the start's
// settings load and the lite mode, and declares them); loaded after the first screen.
import { implementMethods } from '../core/lazyMethods';
import { plainCopy } from '../utils/plainCopy';
import { SETTINGS_DIALOG_METHODS, perfRuntime } from './settingsPerformance';

implementMethods(SETTINGS_DIALOG_METHODS, {
  /** Opens "系统设置" on the current settings; Cancel goes back to them. */
  openSettingsDialog() {
    const rt = perfRuntime(this);
    rt.settingsSnapshot = plainCopy(this.settings);
    rt.autoDoneWhileEditing = false;
    this.showSettings = true;
  },

  /** OK: saves and keeps the dialog open; a later Cancel goes back to what was saved. */
  async confirmSettingsDialog() {
    await this.saveSettings();
    const rt = perfRuntime(this);
    if (this.showSettings) {
      rt.settingsSnapshot = plainCopy(this.settings);
      rt.autoDoneWhileEditing = false;
    }
  },

  /** Cancel or the close mark: the edits since opening (or since the last OK) are undone. */
  cancelSettingsDialog() {
    const rt = perfRuntime(this);
    const snapshot = rt.settingsSnapshot;
    if (snapshot) {
      const restored = plainCopy(snapshot);
      // The watch's own switch is no edit of the user's.
      if (rt.autoDoneWhileEditing) restored.perfLite = true;
      this.settings = restored;
    }
    rt.settingsSnapshot = null;
    rt.autoDoneWhileEditing = false;
    this.showSettings = false;
  },
});
