// A dialog whose code comes with its first opening stays mounted afterwards: the flag that says it has been open.
import { ref, watch, type Ref } from 'vue';

/** True from the first time `open()` is true on, for the life of the calling view. */
export function openedOnce(open: () => boolean): Ref<boolean> {
  const opened = ref(open());
  watch(open, (isOpen) => {
    if (isOpen) opened.value = true;
  });
  return opened;
}
