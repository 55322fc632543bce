// Page entry. The bridge goes first so that every later module finds it; then the framework and the root.
import './bridge/install';
import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import '../../styles/app.css';
import { createRootOptions } from './core/root';

const app = createApp(createRootOptions());
app.use(ElementPlus);
app.mount('#app');
