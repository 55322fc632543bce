// The user centre: login state, accounts, the start-up lock and the personal-centre data.
import type { ComponentOptions } from 'vue';
import { publish } from '../globals';
import { AccountLoginMixin } from './accountLogin';
import { AppLockMixin } from './appLock';

export const UserCenterMixin: ComponentOptions = {
  mixins: [AccountLoginMixin, AppLockMixin] as ComponentOptions[],
  data() {
    return {
      currentUser: null,
      isLoggedIn: false,
      showUserCenter: false,
      userCenterData: { visible: false, activeTab: 'basic', settings: {} },
      userList: [],
    };
  },
};

publish('UserCenterMixin', UserCenterMixin);
