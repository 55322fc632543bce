// The typed key of the neural-network service, which comes with the later modules. A module of its own, so that
// the screens that reach the service name it without loading it.
import { serviceKey } from '../globals';
import type { BrainJSIntegration } from './neuralNetworkService';

export const BRAIN_JS_INTEGRATION = serviceKey<BrainJSIntegration>('BrainJSIntegration');
