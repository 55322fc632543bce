// Prescription sub-mixin: the receiver of the herbs that the offline assistant copies from its chat (the
// page-wide event addHerbsToPrescription). Each herb the current library holds is added silently; one warning
// names what was not added and the doses left for the doctor to check.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { COPIED_HERBS_EVENT } from '../../model/copiedHerbs';
import { isRecord } from '../../../shared/util';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface RxCopiedHerbsMethods {
  /** The herbs of one copy from the assistant's chat into the prescription. */
  addCopiedHerbsToPrescription(herbs: unknown): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxCopiedHerbsMethods {}
}

const listeners = new WeakMap<object, EventListener>();

/** The methods of RxCopiedHerbsMixin, in rxCopiedHerbsMethods.ts; they arrive after the first screen. */
export const RX_COPIED_HERBS_METHODS = methodsKey<RxCopiedHerbsMethods>('rxCopiedHerbs');

export const RxCopiedHerbsMixin = defineScreen<NoMembers, NoMembers, RxCopiedHerbsMethods>({
  mounted() {
    const listener: EventListener = (event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      this.addCopiedHerbsToPrescription(isRecord(detail) ? detail.herbs : undefined);
    };
    listeners.set(this, listener);
    window.addEventListener(COPIED_HERBS_EVENT, listener);
  },
  beforeUnmount() {
    const listener = listeners.get(this);
    if (listener) window.removeEventListener(COPIED_HERBS_EVENT, listener);
    listeners.delete(this);
  },
  methods: lazyMethods(RX_COPIED_HERBS_METHODS, {
    addCopiedHerbsToPrescription: true,
  }),
});
