// The modules that the first screen does not use, with their page-wide names, in the page's load order: the
// engines (the smart medicine engine among them), the AI hub and bridge, the neural-network service, the offline
// assistant's class (no instance), the invoice templates, the classical text engines, the search engine, the
// personal-centre settings store, the caches and the performance engine. The entry loads this module once
// the first screen is up (see core/deferredModules.ts). Until then their names are absent, as the engines'
// names are while they read their tables, and the code that looks them up does without them; what the user
// asks of them waits for this module, and so does every screen and dialog fetched later (views/lazyView.ts).
import './purchases/invoiceTemplates';
import './engines/unified/diagnosisEngines';
import './engines/formulaRecognition/smartTcmEngine';
import './engines/superAI/symptomDiagnosisTable';
import './engines/superAI/daroSavrel';
import './engines/superAI/superAIEngine';
import './engines/localAI/localAIEngine';
import './engines/smartMedical/smartMedicalPlugin';
import './ai/aiCentralHub';
import './ai/aiBridge';
import './ai/neuralNetworkService';
import './ai/offlineAssistant/aiAssistantOffline';
import './diagnosis/diagnosisReference';
import './classical';
import './system/userCenterStore';
import './data/cacheManager';
import './data/dataPreloader';
import './search/searchCore';
import './search/searchAccelerator';
import './search/searchEngine';
import './devtools/performanceEngine';
import './safety/prescriptionChain';
