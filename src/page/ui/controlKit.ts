// The control kit as the page uses it: its components come in one by one with the templates that use them
// (the build resolves each `<el-…>` tag and its style), so only the page-wide services are set up here: the
// Chinese texts for every component, and the message, confirmation and notification services, which code
// calls directly and which the templates reach as `$message`, `$confirm` and `$notify`.
import type { App } from 'vue';
import { ElMessage, ElMessageBox, ElNotification, provideGlobalConfig } from 'element-plus';
import { version } from 'element-plus/es/version.mjs';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/notification/style/css';
// The confirmation dialogs and notifications draw buttons of the kit themselves.
import 'element-plus/es/components/button/style/css';

/** What the page offers of the kit under its page-wide name: the services, not the whole kit. */
export const pageWideKit = Object.freeze({ ElMessage, ElMessageBox, ElNotification, version });

export function installControlKit(app: App): void {
  provideGlobalConfig({ locale: zhCn }, app, true);
  app.use(ElMessage);
  app.use(ElMessageBox);
  app.use(ElNotification);
}
