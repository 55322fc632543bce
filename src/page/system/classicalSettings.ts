// The classical-text settings of the personal centre and their defaults: the root's working copy starts from
// them before the settings record (system/userCenterStore) is read.
export const CLASSICAL_SOURCES = ['shanghan', 'wenbing', 'jinkui'] as const;

export interface ClassicalSettings {
  enableGlobalGuide: boolean;
  autoTranslate: boolean;
  autoSegment: boolean;
  showClassicReferences: boolean;
  enableHerbNameMapping: boolean;
  enablePatternHint: boolean;
  searchSources: string[];
}

export function defaultClassicalSettings(): ClassicalSettings {
  return {
    enableGlobalGuide: true,
    autoTranslate: true,
    autoSegment: true,
    showClassicReferences: true,
    enableHerbNameMapping: true,
    enablePatternHint: true,
    searchSources: [...CLASSICAL_SOURCES],
  };
}
