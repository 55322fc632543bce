// Page entry, in the page's fixed load order: the bridge first so that every later module finds it; the
// timestamp tools; the embedded data; the data store; the medical engines; the log manager and the global
// utilities; the screen mixins; last the root, which looks the mixins up by their page-wide names.
import './bridge/install';
import 'element-plus/dist/index.css';
import '../../styles/app.css';
import './db/timestampManager';
import './data/embeddedData';
import './data/dataLoader';
import './data/embedWasm';
import './data/wordSegmentation';
import { localDB } from './db/localDatabase';
import './db/storageGuard';
import './db/settingsAccess';
import './db/fileStorage';
import { installUserAccountOperations } from './db/userAccounts';
import './core/appState';
import './core/dataService';
import './medical/dosageCalculator';
import './medical/herbAliases';
import './medical/combinationSafety';
import './ui/logManager';
import './mixins/globalUtils';
import './core/tfidfEngine';
import './mixins';
import { startPage } from './core/root';

installUserAccountOperations(localDB);
startPage('#app');
