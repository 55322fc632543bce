// The formula library asked for by a reader that compares with the whole of it (the supervision of the
// prescription being written). The library is loaded on first need, not at start: the first ask of a root whose
// list is still empty starts one load, and later asks share it; once it has ended nothing is asked again, so a
// list still empty then is a library that is truly empty. A reader learns only whether a load is on its way.
import { isRecord, messageOf } from '../../shared/util';

const LOG = '[AI方剂库]';

/** The root's list and its load (the root's own member, which waits for its module when called early). */
export interface FormulaLibraryDemandHost {
  aiPrescriptionManageList?: readonly unknown[] | null;
  loadAIPrescriptionData?(): unknown;
}

interface Demand {
  arrival: Promise<void>;
  ended: boolean;
}

const demands = new WeakMap<object, Demand>();

const hasEntries = (host: FormulaLibraryDemandHost) => Array.isArray(host.aiPrescriptionManageList) && host.aiPrescriptionManageList.length > 0;

/**
 * The load of the root's library under way, started by this call when the list is empty and no load was asked
 * for yet; null when the list holds entries, a load asked for has ended, or the root cannot load it. Never rejects.
 */
export function formulaLibraryOnItsWay(host: FormulaLibraryDemandHost): Promise<void> | null {
  if (hasEntries(host)) return null;
  let demand = demands.get(host);
  if (!demand) {
    if (typeof host.loadAIPrescriptionData !== 'function') return null;
    const started: Demand = { arrival: Promise.resolve(), ended: false };
    started.arrival = (async () => {
      try {
        await host.loadAIPrescriptionData?.();
      } catch (error) {
        console.warn(`${LOG} 监督所需的方剂库未能载入:`, messageOf(error));
      } finally {
        started.ended = true;
      }
    })();
    demands.set(host, started);
    demand = started;
  }
  return demand.ended ? null : demand.arrival;
}

/**
 * The formula library's load that a report marked as on its way; null when none is. Kept here rather than with
 * the report, so that the root's working-set watcher can ask it without bringing the report into the start.
 */
export function formulaLibraryArrival(host: FormulaLibraryDemandHost, report: unknown): Promise<void> | null {
  return isRecord(report) && report.libraryLoading === true ? formulaLibraryOnItsWay(host) : null;
}
