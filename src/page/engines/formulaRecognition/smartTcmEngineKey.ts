// The typed key of the formula recogniser, the smart TCM engine once its tables have been read; it comes with
// the later modules. A module of its own, so that the screens that reach the engine name it without loading it.
import { serviceKey } from '../../globals';
import type { SmartTCMEngine } from './smartTcmEngine';

export const PRESCRIPTION_RECOGNIZER = serviceKey<SmartTCMEngine>('prescriptionRecognizer');
