// The typed key of the neural-network service, which comes with the later modules of the AI layer. Declared here,
// beneath that layer, so that the start-up, which may not import it, and the screens name it without loading it.
import { serviceKey } from '../globals';

/** What the start-up and the screens use of the neural-network service. */
export interface NeuralNetworkService {
  init(): void;
  trainSymptomDiagnosis(samples: unknown): Promise<boolean>;
  trainPrescriptionRecommendation(samples: unknown): Promise<boolean>;
  predictDiagnosis(input: unknown): unknown;
  recommendPrescription(input: unknown): unknown;
}

/** The AI layer's service gives all of it; a caller still checks a member before use, as a console may replace it. */
export const BRAIN_JS_INTEGRATION = serviceKey<NeuralNetworkService>('BrainJSIntegration');
