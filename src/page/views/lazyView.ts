// A screen or dialog whose code is fetched when it is first shown. Everything but the first screen may use the
// modules loaded once that screen is up, so a view fetched before they are there waits for them first. A view
// that cannot be fetched is logged and told to the user, and is fetched again the next time it is shown, or at the
// user's next click or key press while it stays where it was (a dialog whose switch is still on, the menu entry
// clicked again), so that the control that opened it can simply be tried again.
import { defineAsyncComponent, defineComponent, h, ref, type Component } from 'vue';
import { ElMessage } from 'element-plus';
import { loadDeferredModules } from '../core/deferredModules';

const LOG = '[View]';

/** `label` names the view in the messages, as the user knows it. The view keeps the type of its props. */
export function lazyView<T extends Component>(label: string, load: () => Promise<{ default: T }>): T {
  // A new attempt replaces the loading view, whose instance would otherwise keep its failure.
  const attempt = ref(0);
  const retryAtNextAction = () => {
    const again = () => {
      document.removeEventListener('pointerdown', again, true);
      document.removeEventListener('keydown', again, true);
      view = loadingView();
      attempt.value += 1;
    };
    document.addEventListener('pointerdown', again, true);
    document.addEventListener('keydown', again, true);
  };
  const loadingView = () =>
    defineAsyncComponent<T>({
      loader: async () => {
        // A failed load of the later modules has been logged; the view works without what they bring.
        if (!(await loadDeferredModules('later'))) ElMessage.warning(`部分引擎未能加载，「${label}」中的相关功能暂不可用`);
        return (await load()).default;
      },
      onError(error, _retry, fail) {
        console.error(`${LOG} 「${label}」加载失败:`, error);
        ElMessage.error(`「${label}」加载失败，请重试`);
        fail();
        retryAtNextAction();
      },
    });
  let view = loadingView();
  return defineComponent({
    name: 'LazyView',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      return () => h(view, { ...attrs, key: attempt.value }, slots);
    },
  }) as unknown as T;
}
