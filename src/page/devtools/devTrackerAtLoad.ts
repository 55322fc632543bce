// The tracker's start at load: the tracker itself (constructed by its module), the file-protocol fix and the
// integration with its console namespace.
import './devTracker';
import './devTrackerFileProtocol';
import { startIntegration } from './devTrackerIntegration';

startIntegration();
