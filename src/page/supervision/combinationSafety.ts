// The supervision's combination safety check is the clinic's one table of it, kept in the shared vocabulary so
// that the engines, the visits and the prescribing screen read the same rules.
export * from '../medical/combinationSafety';
