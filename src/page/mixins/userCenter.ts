// The user centre: login state, accounts and the personal-centre data. For now only the fields that the
// header and the menu read.
import type { ComponentOptions } from 'vue';
import { publish } from '../globals';

export const UserCenterMixin: ComponentOptions = {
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
