// The fee and price fields of one form: each field says whether its text is refused, and the form's save asks
// before it saves. A refused text is never put into the form's value, so nothing below 0 or not a number is
// used or stored; the field keeps showing it until it is corrected or the form is opened afresh.
import { inject, provide, type InjectionKey } from 'vue';
import { ElMessage } from 'element-plus';

export interface AmountField {
  /** the message of a refused text; null while the text is fine */
  problem(): string | null;
  /** shows the form's value again, dropping a refused text */
  reset(): void;
}

export interface AmountFields {
  add(field: AmountField): () => void;
  /** Tells the first refused field's message and answers true; false when every field is fine. */
  refuse(): boolean;
  /** Every field shows its value again (the form was opened afresh or cancelled). */
  reset(): void;
}

const KEY: InjectionKey<AmountFields> = Symbol('amountFields');

/** The fields of the form of this component and its children. */
export function provideAmountFields(): AmountFields {
  const fields = new Set<AmountField>();
  const form: AmountFields = {
    add(field) {
      fields.add(field);
      return () => fields.delete(field);
    },
    refuse() {
      for (const field of fields) {
        const problem = field.problem();
        if (problem) {
          ElMessage.warning(problem);
          return true;
        }
      }
      return false;
    },
    reset() {
      for (const field of fields) field.reset();
    },
  };
  provide(KEY, form);
  return form;
}

/** The form a field belongs to; null for a field that stands alone (it refuses as soon as it is left). */
export function amountFieldsOfForm(): AmountFields | null {
  return inject(KEY, null);
}
