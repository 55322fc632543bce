// The unattended demonstration: allowed by "demo=1" in the page address, toggled from the header.
import type { ComponentOptions } from 'vue';
import { publish } from '../globals';
import { callRoot, errorMessage, type RootVm } from '../core/rootTypes';

export const DEMO_START_DELAY_MS = 3000;

/** Whether the address asks for the demonstration, in its query or in its fragment. */
export function addressAllowsDemo(search: string, hash: string): boolean {
  return /(?:^|[?&#/])demo=1(?:&|$)/.test(search) || /(?:^|[?&#/])demo=1(?:&|$)/.test(hash);
}

const startTimers = new WeakMap<object, ReturnType<typeof setTimeout>>();

export const DemoModeMixin: ComponentOptions = {
  data() {
    return {
      demoModeAllowed: false,
      demoModeEnabled: false,
    };
  },
  mounted(this: RootVm) {
    try {
      if (!addressAllowsDemo(window.location.search, window.location.hash)) return;
      this.demoModeAllowed = true;
      startTimers.set(
        this,
        setTimeout(() => {
          startTimers.delete(this);
          try {
            callRoot(this, 'startDemoLoop');
          } catch (error) {
            console.warn('[Demo] 演示启动失败:', errorMessage(error));
          }
        }, DEMO_START_DELAY_MS),
      );
    } catch (error) {
      console.warn('[Demo] 演示模式初始化失败:', errorMessage(error));
    }
  },
  beforeUnmount(this: RootVm) {
    const timer = startTimers.get(this);
    if (timer) clearTimeout(timer);
    startTimers.delete(this);
    callRoot(this, 'stopDemoLoop');
  },
  methods: {
    toggleDemoMode(this: RootVm) {
      if (!this.demoModeAllowed) {
        console.log('[Demo] 当前页面未允许演示模式');
        return;
      }
      if (this.demoModeEnabled) callRoot(this, 'stopDemoLoop');
      else callRoot(this, 'startDemoLoop');
    },
  },
};

publish('DemoModeMixin', DemoModeMixin);
