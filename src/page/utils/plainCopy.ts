// Detached copies of the screens' reactive state, fit for storage and for comparing.
import { toRaw } from 'vue';

/** A plain, detached copy of reactive data (through JSON, so only what storage keeps). */
export const plainCopy = <T>(value: T): T => JSON.parse(JSON.stringify(toRaw(value) ?? null)) as T;
