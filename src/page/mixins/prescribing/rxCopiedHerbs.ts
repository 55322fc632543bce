// Prescription sub-mixin: the receiver of the herbs that the offline assistant copies from its chat (the
// page-wide event addHerbsToPrescription). Each herb the current library holds is added silently; one warning
// names what was not added and the doses left for the doctor to check.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { COPIED_HERBS_EVENT } from '../../model/copiedHerbs';
import { planCopiedHerbs } from '../../prescribing/copiedHerbs';
import { isRecord } from '../../../shared/util';
import { rxNotify } from './rxMessages';

export interface RxCopiedHerbsMethods {
  /** The herbs of one copy from the assistant's chat into the prescription. */
  addCopiedHerbsToPrescription(herbs: unknown): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxCopiedHerbsMethods {}
}

const WARNING_MS = 8000;
const listeners = new WeakMap<object, EventListener>();
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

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
  methods: {
    addCopiedHerbsToPrescription(herbs) {
      const plan = planCopiedHerbs(listOf(herbs), listOf(this.herbalList), listOf(this.selectedHerbals));
      for (const addition of plan.additions) {
        this.addHerbalToPrescription(addition.record, { silent: true, customUsed: addition.customUsed });
      }
      if (plan.warning) rxNotify.warning(plan.warning, { duration: WARNING_MS });
    },
  },
});
