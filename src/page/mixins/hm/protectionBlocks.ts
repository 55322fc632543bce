// Kept for the user-centre mixin that still imports from here; the blocks live in ui/protectionBlocks.ts.
export * from '../../ui/protectionBlocks';
