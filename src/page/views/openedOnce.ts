// A dialog whose code comes with its first opening and that stays mounted afterwards.
import { ref, watch, type Ref } from 'vue';

/** True from the first moment `isOpen` answers true on. */
export function openedOnce(isOpen: () => boolean): Ref<boolean> {
  const opened = ref(isOpen());
  watch(isOpen, (open) => {
    if (open) opened.value = true;
  });
  return opened;
}
