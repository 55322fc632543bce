// The engines behind the classics screens, one set per root instance and kept outside its reactive data: the
// cloud reader, the lookups and the rules-file loader work on the root's fields, and the reading area's key
// handler is bound here while the reader is open.
import { nextTick } from 'vue';
import type { RootThis } from '../../core/rootApi';
import { CloudClassicsReader } from '../../classical/cloudClassicsReader';
import { ClassicsLookups } from '../../classical/classicsLookups';
import { JinguiRulesLoader } from '../../classical/classicsLocalList';
import { cloudDataHostOf } from '../../data/cloudData';
import { READING_AREA_ATTRIBUTE } from '../../classical/readerText';



interface ClassicsEngines {
  reader: CloudClassicsReader;
  lookups: ClassicsLookups;
  rules: JinguiRulesLoader;
  /** the key handler bound to the reading area while the reader is open, and that area */
  keydownHandler: ((event: KeyboardEvent) => void) | null;
  keydownArea: HTMLTextAreaElement | null;
}

const engines = new WeakMap<object, ClassicsEngines>();

/** The reading area's text field, when the reader is on screen. */
export function readingArea(): HTMLTextAreaElement | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector<HTMLTextAreaElement>(`[${READING_AREA_ATTRIBUTE}] textarea`);
}

export function classicsEngines(root: RootThis): ClassicsEngines {
  let found = engines.get(root);
  if (!found) {
    found = {
      reader: new CloudClassicsReader(root, {
        afterRender: () => {
          void nextTick(() => {
            const area = readingArea();
            if (area) area.scrollTop = 0;
          });
        },
      }),
      lookups: new ClassicsLookups(root, { serviceBase: () => cloudDataHostOf(root.settings) }),
      rules: new JinguiRulesLoader(),
      keydownHandler: null,
      keydownArea: null,
    };
    engines.set(root, found);
  }
  return found;
}
