// The typed key of the classical text processor, which comes with the later modules. A module of its own, so
// that the screens that reach the processor name it without loading it.
import { serviceKey } from '../globals';
import type { ClassicalTextProcessorService } from './classicalTextProcessor';

export const CLASSICAL_TEXT_PROCESSOR = serviceKey<ClassicalTextProcessorService>('ClassicalTextProcessor');
