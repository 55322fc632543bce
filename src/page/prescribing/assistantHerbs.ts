// Herbs that an assistant proposes for the working set (`id`, `name` or `herbal_name`, `dosage`, `price`): the
// ones not prescribed yet become new working-set entries, one pack each for granules, the proposed dose in
// grams (10 g without one) for decoction pieces.
import { newWorkingSetEntry, type NewWorkingSetEntry } from '../model/workingSetEntry';
import { isGranuleMode } from '../model/herbMode';
import type { RecordKey } from '../../shared/records';
import { isRecord } from '../../shared/util';
import { isSet, readPositive } from '../medical/numberReading';
import { getReferencePriceFromDecoction } from './prescriptionFees';
import type { WorkingSetContext } from './workingSet';

const textOf = (value: unknown): string => (isSet(value) ? String(value) : '');

/** Whether the working set holds the proposed herb already: the same id, or an entry of its name. */
function inWorkingSet(workingSet: readonly unknown[], herb: Record<string, unknown>): boolean {
  return workingSet.some(
    (entry) => isRecord(entry) && ((isSet(herb.id) && entry.id === herb.id) || (isSet(herb.name) && entry.herbal_name === herb.name)),
  );
}

export interface AssistantHerbs {
  /** The new entries, in the order proposed. */
  added: NewWorkingSetEntry[];
  /** Proposals that carry no herb name. */
  nameless: Record<string, unknown>[];
}

/** The entries for the proposed herbs that the working set does not hold yet (nor an earlier proposal of the list). */
export function entriesFromAssistant(herbs: readonly unknown[], workingSet: readonly unknown[], context: WorkingSetContext): AssistantHerbs {
  const granule = isGranuleMode(context.mode);
  const held = [...workingSet];
  const result: AssistantHerbs = { added: [], nameless: [] };
  for (const herb of herbs) {
    if (!isRecord(herb) || inWorkingSet(held, herb)) continue;
    const name = textOf(herb.name) || textOf(herb.herbal_name);
    if (!name) {
      result.nameless.push(herb);
      continue;
    }
    // The reference price is looked up in the library of the current herb mode, so a granule gets a price per pack.
    const price = readPositive(herb.price) ?? getReferencePriceFromDecoction(name, context.lists, context.mode) ?? 0;
    const dosage = readPositive(herb.dosage);
    const entry = newWorkingSetEntry({
      name,
      mode: context.mode,
      dose: granule ? 1 : dosage ?? 10,
      originalDosage: dosage,
      price,
      // An id as the assistant gave it; records carry text or numbers.
      id: isSet(herb.id) ? (herb.id as RecordKey) : undefined,
    });
    held.push(entry);
    result.added.push(entry);
  }
  return result;
}
