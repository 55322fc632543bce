// The prescription library's index in the root's search engine. Every load of the library's list builds it; the
// engine itself arrives with the later modules, possibly after the first load has run without it, so its
// arrival builds the index of a list loaded before it.
import { messageOf } from '../../shared/util';

const LOG = '[loadPrescriptionData]';

/** The data type the prescription library is indexed under. */
export const PRESCRIPTION_INDEX = 'prescription';

/** What the index needs of the engine. */
interface IndexBuilder {
  buildIndex(dataType: string, data: unknown): unknown;
}

/** The owners (roots) whose list has been loaded at least once. */
const loadedOwners = new WeakSet<object>();

function build(engine: unknown, list: readonly unknown[]): void {
  const builder = engine as Partial<IndexBuilder> | null | undefined;
  if (typeof builder?.buildIndex !== 'function') return;
  try {
    builder.buildIndex(PRESCRIPTION_INDEX, list);
    console.log(`${LOG} 处方搜索索引构建完成`);
  } catch (error) {
    console.warn(`${LOG} 处方搜索索引构建失败:`, messageOf(error));
  }
}

/** A load of the owner's list has ended with this list: its index on the engine, when there is one yet. */
export function indexLoadedPrescriptions(owner: object, engine: unknown, list: readonly unknown[]): void {
  loadedOwners.add(owner);
  build(engine, list);
}

/** The engine has arrived: the index of the owner's list as it stands, when a load has already filled it. */
export function indexOnEngineArrival(owner: object, engine: unknown, list: readonly unknown[]): void {
  if (loadedOwners.has(owner)) build(engine, list);
}
