// The screen mixins, loaded in their merge order; each publishes itself under its page-wide name.
import './systemTools';
import './userCenter';
import './herbs/herbalManagerMixin';
import './prescribing/prescriptionCoreMixin';
import './diagnosis/diagnosisEngineMixin';
import './aiIntegration';
import './dataManagement';
import './classicKnowledge';
import './demoMode';
