// The user centre: login state and accounts, the start-up lock and its settings, the personal centre's
// settings and profile. Each part is a mixin of its own, nested here in this order.
import type { ComponentOptions } from 'vue';
import { publish } from '../globals';
import { assembleScreen, defineScreen, type RootApi } from '../core/rootApi';
import type { UserRecord } from '../db/userAccounts';
import '../core/permissions';
import { AccountLoginMixin } from './accountLogin';
import { AccountManagementMixin } from './accountManagement';
import { AppLockMixin } from './appLock';
import { AppLockSettingsMixin } from './appLockSettings';
import { PersonalCenterMixin } from './personalCenter';
import { FeedbackRepairMixin } from './feedbackRepair';
import { UserCenterDataCareMixin } from './userCenterDataCare';

export interface UserCenterData {
  currentUser: UserRecord | null;
  isLoggedIn: boolean;
  showUserCenter: boolean;
  /** Set by the header's "个人中心": only then does the personal-centre dialog appear over the page. */
  userCenterDialogRequested: boolean;
}

declare module '../core/rootApi' {
  interface RootApi extends UserCenterData {}
}

/** What the start-up, the menu and the header reach of the user centre; each part must bring its share. */
type UserCenterPromises = Pick<
  RootApi,
  | 'checkLoginStatus'
  | 'isAdmin'
  | 'openLoginModal'
  | 'handleLogin'
  | 'handleLogout'
  | 'openUserManage'
  | 'checkAppLock'
  | 'handleAppLockLogin'
  | 'saveAppLockSettings'
  | 'loadUserCenterData'
  | 'loadUserProfile'
  | 'saveSettings'
  | 'submitFeedback'
  | 'createManualBackup'
>;

const UserCenterState = defineScreen<UserCenterData>({
  data() {
    return {
      currentUser: null,
      isLoggedIn: false,
      showUserCenter: false,
      userCenterDialogRequested: false,
    };
  },
});

export const UserCenterMixin: ComponentOptions = {
  mixins: assembleScreen<UserCenterPromises & UserCenterData>()(
    AccountLoginMixin,
    AccountManagementMixin,
    AppLockMixin,
    AppLockSettingsMixin,
    PersonalCenterMixin,
    FeedbackRepairMixin,
    UserCenterDataCareMixin,
    UserCenterState,
  ),
};

publish('UserCenterMixin', UserCenterMixin);
