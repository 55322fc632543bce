// The classical knowledge engines that the page publishes as it loads, in their load order: the search index
// before the text processor that starts it, the knowledge bridge, then the chapter tree before the feeder
// that fills it.
import './classicalSearchIndex';
import './classicalTextProcessor';
import './unifiedKnowledgeBridge';
import './chapterStructure';
import { installBackendService } from './classicsFeeder';

installBackendService();
