// The rows of the personal centre's AI-repair tab: the result of a repair and a suggestion of the fixer.

export interface FixResultRow {
  success?: boolean;
  message?: string;
  action?: string;
  canRetry?: boolean;
  [field: string]: unknown;
}

export interface SuggestionRow {
  message?: string;
  action?: string;
  icon?: string;
}
