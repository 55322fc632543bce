// The unattended demonstration: allowed by "demo=1" in the page address, toggled from the header. The loop
// itself comes with the demonstration module, when it is loaded.
import { publish } from '../globals';
import { messageOf } from '../../shared/util';
import { defineScreen, type NoMembers } from '../core/rootApi';
import { addressAllowsDemo } from '../ui/demoAddress';

export const DEMO_START_DELAY_MS = 3000;

export interface DemoModeData {
  demoModeAllowed: boolean;
  demoModeEnabled: boolean;
}

export interface DemoModeMethods {
  toggleDemoMode(): void;
}

/** The loop of the demonstration module, when it is loaded. */
export interface DemoModeNeighbours {
  startDemoLoop?(): unknown;
  stopDemoLoop?(): unknown;
}

declare module '../core/rootApi' {
  interface RootApi extends DemoModeData, DemoModeMethods, DemoModeNeighbours {}
}

const startTimers = new WeakMap<object, ReturnType<typeof setTimeout>>();

export const DemoModeMixin = defineScreen<DemoModeData, NoMembers, DemoModeMethods>({
  data() {
    return {
      demoModeAllowed: false,
      demoModeEnabled: false,
    };
  },
  mounted() {
    try {
      if (!addressAllowsDemo(window.location.search, window.location.hash)) return;
      this.demoModeAllowed = true;
      startTimers.set(
        this,
        setTimeout(() => {
          startTimers.delete(this);
          try {
            this.startDemoLoop?.();
          } catch (error) {
            console.warn('[Demo] 演示启动失败:', messageOf(error));
          }
        }, DEMO_START_DELAY_MS),
      );
    } catch (error) {
      console.warn('[Demo] 演示模式初始化失败:', messageOf(error));
    }
  },
  beforeUnmount() {
    const timer = startTimers.get(this);
    if (timer) clearTimeout(timer);
    startTimers.delete(this);
    this.stopDemoLoop?.();
  },
  methods: {
    toggleDemoMode() {
      if (!this.demoModeAllowed) {
        console.log('[Demo] 当前页面未允许演示模式');
        return;
      }
      if (this.demoModeEnabled) this.stopDemoLoop?.();
      else this.startDemoLoop?.();
    },
  },
});

publish('DemoModeMixin', DemoModeMixin);
