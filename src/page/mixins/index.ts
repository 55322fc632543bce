// The screen mixins, loaded in their merge order; each publishes itself under its page-wide name.
import './systemTools';
import './userCenter';
import './herbalManager';
import './prescriptionCore';
import './diagnosisEngine';
import './aiIntegration';
import './dataManagement';
import './classicKnowledge';
import './demoMode';
