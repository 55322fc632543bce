// The screen mixins, loaded in their merge order; each publishes itself under its page-wide name.
import './systemTools';
import './userCenter';
import './herbManager/herbalManagerMixin';
import './prescriptionCore/prescriptionCoreMixin';
import './diagnosisEngine/diagnosisEngineMixin';
import './aiIntegration';
import './dataManagement';
import './classicKnowledge';
import './demoMode';
