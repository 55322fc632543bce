// The methods of RxCopiedHerbsMixin (rxCopiedHerbs.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: the receiver of the herbs that the offline assistant copies from its chat (the
// page-wide event addHerbsToPrescription). Each herb the current library holds is added silently; one warning
// names what was not added and the doses left for the doctor to check.
import { planCopiedHerbs } from '../../prescribing/copiedHerbs';
import { rxNotify } from './rxMessages';

import { implementMethods } from '../../core/lazyMethods';
import { RX_COPIED_HERBS_METHODS } from './rxCopiedHerbs';

const WARNING_MS = 8000;
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

implementMethods(RX_COPIED_HERBS_METHODS, {
    addCopiedHerbsToPrescription(herbs) {
      const plan = planCopiedHerbs(listOf(herbs), listOf(this.herbalList), listOf(this.selectedHerbals));
      for (const addition of plan.additions) {
        this.addHerbalToPrescription(addition.record, { silent: true, customUsed: addition.customUsed });
      }
      if (plan.warning) rxNotify.warning(plan.warning, { duration: WARNING_MS });
    },
});
