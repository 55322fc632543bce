// The late neighbours the prescription screens hand to their modules, each found through its typed key at the
// moment of the call: undefined while it is not loaded, and the module does without it.
import { get } from '../../globals';
import { AI_CENTRAL_HUB } from '../../model/centralHubKey';
import { SMART_MEDICAL } from '../../engines/smartMedical/smartMedicalKey';
import type { TextProcessorLike } from '../../prescribing/herbsFromTextRun';

/** The hub's text processor. */
export const hubTextProcessor = (): TextProcessorLike | undefined => get(AI_CENTRAL_HUB)?.textProcessor ?? undefined;

/** The smart medicine engine. */
export const smartMedicalEngine = () => get(SMART_MEDICAL);
