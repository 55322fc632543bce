// The visit-record operations take the root as their host: everything each port reads must be a member of the
// typed root, so that each root method can hand `this` on unchanged.
import { describe, expect, it } from 'vitest';
import type { RootThis } from '../../../src/page/core/rootApi';
import type { VisitRecordsHost } from '../../../src/page/visits/visitRecordsScreen';
import type { RecordSearchHost } from '../../../src/page/visits/visitRecordSearch';
import type { RevisitHost } from '../../../src/page/visits/visitRevisit';
import type { RecordImportHost } from '../../../src/page/visits/visitRecordImport';
import type { RecordExportHost } from '../../../src/page/visits/visitRecordExport';
import '../../../src/page/mixins';

// Each line fails the type check unless the root can be handed on as that port.
const ports = {
  screen: (root: RootThis): VisitRecordsHost => root,
  search: (root: RootThis): RecordSearchHost => root,
  revisit: (root: RootThis): RevisitHost => root,
  import: (root: RootThis): RecordImportHost => root,
  export: (root: RootThis): RecordExportHost => root,
};

describe('the visit-record operations\' hosts', () => {
  it('are views of the typed root', () => {
    expect(Object.values(ports).every((port) => typeof port === 'function')).toBe(true);
  });
});
