export * from '../../data/herbLibrary';
export * from '../../search/libraryLists';
export * from '../../ui/herbColumns';
export { isHerbMode as isHerbKind, type HerbMode as HerbKind } from '../../model/herbMode';
