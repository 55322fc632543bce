// The user centre: login state and accounts, the start-up lock and its settings, the personal centre's
// settings and profile. Each part is a mixin of its own, nested here in this order.
import type { ComponentOptions } from 'vue';
import { publish } from '../globals';
import '../ui/userCenterStore';
import '../core/permissions';
import { AccountLoginMixin } from './accountLogin';
import { AccountManagementMixin } from './accountManagement';
import { AppLockMixin } from './appLock';
import { AppLockSettingsMixin } from './appLockSettings';
import { PersonalCentreMixin } from './personalCentre';
import { FeedbackRepairMixin } from './feedbackRepair';
import { UserCentreDataCareMixin } from './userCentreDataCare';

export const UserCenterMixin: ComponentOptions = {
  mixins: [AccountLoginMixin, AccountManagementMixin, AppLockMixin, AppLockSettingsMixin, PersonalCentreMixin, FeedbackRepairMixin, UserCentreDataCareMixin] as ComponentOptions[],
  data() {
    return {
      currentUser: null,
      isLoggedIn: false,
      showUserCenter: false,
      /** set by the header's "个人中心": only then does the personal-centre dialog appear over the page */
      userCenterDialogRequested: false,
    };
  },
};

publish('UserCenterMixin', UserCenterMixin);
