// The fields of a purchase that the dictation box finds in a dictated text, apart from its drug lines; the
// box's state starts with them empty, before the box's text work has arrived.
export interface MatchedFields {
  supplier: string;
  purchaseDate: string;
  remark: string;
}

export const emptyMatchedFields = (): MatchedFields => ({ supplier: '', purchaseDate: '', remark: '' });
