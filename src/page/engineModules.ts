// The engines that the first screen does not use, with their page-wide names, in the page's load order. The
// entry loads this module once the first screen is up (see core/deferredModules.ts). Until then their names are
// absent, as they are while the engines read their tables, and the code that looks them up does without them.
import './purchases/invoiceTemplates';
import './engines/unified/diagnosisEngines';
import './engines/formulaRecognition/smartTcmEngine';
import './ai/aiCentralHub';
import './ai/aiBridge';
import './diagnosis/diagnosisReference';
