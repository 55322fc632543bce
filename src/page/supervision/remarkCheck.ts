// The smart text check of a description before it is saved: the text tidied by the formatting rules and
// checked for faulty sentences; when either finds something, the doctor sees both texts in the smart text
// editor and edits the suggestion or cancels. The herb names of the clinic's library are protected from the
// repeated-character rule.
import { smartFormatText } from '../utils/textFormatting';
import { checkTextIssues, type NamedHerb, type TextIssue, type TextIssueType } from '../utils/textChecks';

export const SMART_EDITOR_TITLE = '智能排版与病句检查';
export const CANCELLED_BY_USER = '用户取消';

export interface RemarkCheck {
  original: string;
  formatted: string;
  issues: TextIssue[];
}

/** What the editor is to show for a description, or null when the text is to be kept as it is. */
export function remarkCheckOf(text: unknown, herbs?: readonly NamedHerb[] | null): RemarkCheck | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const { formatted, changes } = smartFormatText(text);
  const issues = checkTextIssues(text, herbs);
  if (changes.length === 0 && formatted === text && issues.length === 0) return null;
  return { original: text, formatted, issues };
}

/** The colour of an issue's tag: red for repeated characters, cyan for extra spaces, blue for the others. */
export function issueTagKind(type: TextIssueType | string): 'red' | 'cyan' | 'blue' {
  if (type === 'duplicate_char') return 'red';
  if (type === 'extra_space') return 'cyan';
  return 'blue';
}

/** The error a cancelled editor settles its caller with. */
export const cancelledByUser = (): Error => new Error(CANCELLED_BY_USER);
