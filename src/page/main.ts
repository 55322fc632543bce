// Page entry. The bridge goes first so that every later module finds it; then the state tree, the screen
// mixins and last the root, which looks the mixins up by their page-wide names.
import './bridge/install';
import 'element-plus/dist/index.css';
import '../../styles/app.css';
import './core/appState';
import './mixins';
import { startPage } from './core/root';

startPage('#app');
