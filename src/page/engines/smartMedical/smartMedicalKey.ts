// The typed key of the smart medicine engine, which comes with the later modules. A module of its own, so that
// the screens that reach the engine name it without loading it.
import { serviceKey } from '../../globals';
import type { SmartMedicalPlugin } from './smartMedicalPlugin';

export const SMART_MEDICAL = serviceKey<SmartMedicalPlugin>('smartMedical');
