// The visit-record operations take the root as their host. The screen's own state (VisitRecordsState) joins the
// root when the screen is wired; everything else each port reads must already be a member of the typed root, so
// that each root method can hand `this` on unchanged.
import { describe, expect, it } from 'vitest';
import type { RootThis } from '../../../src/page/core/rootApi';
import type { VisitRecordsHost, VisitRecordsState } from '../../../src/page/medical/visitRecordsScreen';
import type { RecordSearchHost } from '../../../src/page/search/visitRecordSearch';
import type { RevisitHost } from '../../../src/page/medical/visitRevisit';
import type { RecordImportHost } from '../../../src/page/data/visitRecordImport';
import type { RecordExportHost } from '../../../src/page/data/visitRecordExport';
import '../../../src/page/mixins';

/** The root once the screen's state is part of it. */
type WiredRoot = Omit<RootThis, keyof VisitRecordsState> & VisitRecordsState & { _debouncedSearchRecordsFn?: (() => void) | null };

// Each line fails the type check unless the wired root can be handed on as that port.
const ports = {
  screen: (root: WiredRoot): VisitRecordsHost => root,
  search: (root: WiredRoot): RecordSearchHost => root,
  revisit: (root: WiredRoot): RevisitHost => root,
  import: (root: WiredRoot): RecordImportHost => root,
  export: (root: WiredRoot): RecordExportHost => root,
};

describe('the visit-record operations\' hosts', () => {
  it('are views of the typed root with the screen\'s state', () => {
    expect(Object.values(ports).every((port) => typeof port === 'function')).toBe(true);
  });
});
