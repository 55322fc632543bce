// A screen or dialog whose code is fetched when it is first shown. Everything but the first screen may use the
// modules loaded once that screen is up, so a view fetched before they are there waits for them first. A view
// that cannot be fetched is logged and told to the user, and is fetched again the next time it is shown.
import { defineAsyncComponent, type Component } from 'vue';
import { ElMessage } from 'element-plus';
import { loadDeferredModules } from '../core/deferredModules';

const LOG = '[View]';

/** `label` names the view in the messages, as the user knows it. The view keeps the type of its props. */
export function lazyView<T extends Component>(label: string, load: () => Promise<{ default: T }>): T {
  return defineAsyncComponent<T>({
    loader: async () => {
      // A failed load of the later modules has been logged; the view works without what they bring.
      if (!(await loadDeferredModules('later'))) ElMessage.warning(`部分引擎未能加载，「${label}」中的相关功能暂不可用`);
      return (await load()).default;
    },
    onError(error, _retry, fail) {
      console.error(`${LOG} 「${label}」加载失败:`, error);
      ElMessage.error(`「${label}」加载失败，请重试`);
      fail();
    },
  });
}
