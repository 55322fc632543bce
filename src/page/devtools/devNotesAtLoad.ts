// Every load hands the development notes to the tracker.
import { recordNotesAtLoad } from './devNotes';

void recordNotesAtLoad();
