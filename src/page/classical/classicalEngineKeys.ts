// The typed keys of the classical engines that come with the later modules: the chapter tree's feeder (the
// knowledge bridge's key stands in model/, as the AI conversation asks the bridge too). A module of its own, so
// that the screens that reach them name them without loading them.
import { serviceKey } from '../globals';
import type { BackendService } from './classicsFeeder';

export const CLASSICS_FEEDER = serviceKey<BackendService>('backendService');

/** What the classics ask of the six-channel module of the engines, which their screen hands in (the engines' key
 *  is above this layer): its names and the counts of its passages. */
export interface ClassicsSixChannel {
  getJinkuiCategoryName?: (key: string) => string;
  getNeijingChapterName?: (key: string) => string;
  getTotalSummary?: () => {
    shanghan?: { count?: number };
    jinkui?: { count?: number };
    neijing?: { count?: number };
    total?: number;
  };
}
