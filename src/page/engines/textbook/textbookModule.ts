// The textbook differentiation on the page: its four tables are read when the engines load, and the one
// instance is handed to the holder that the syndrome matcher, the unified engine, the report and the detail
// dialog read.
import { ENGINE_DATA_TYPES } from '../../data/dataLoader';
import { installWhenLoaded } from '../../data/shippedTables';
import { EightPrinciplesSchema, ZangfuSchema } from './caseSectionTables';
import { InternalMedicineSchema, SignVocabularySchema } from './textbookTables';
import { ComplaintWordsSchema } from './complaintWords';
import { ChannelTablesSchema } from '../sixChannel/sixChannelTables';
import { TextbookDifferentiation } from './textbookDifferentiation';
import { useTextbook } from './textbookInstance';

const LOG = '[内科辨证]';

export const textbookReady: Promise<TextbookDifferentiation | null> = installWhenLoaded(
  {
    medicine: ENGINE_DATA_TYPES.internalMedicine,
    vocabulary: ENGINE_DATA_TYPES.signVocabulary,
    principles: ENGINE_DATA_TYPES.eightPrinciples,
    organs: ENGINE_DATA_TYPES.zangfuSyndromes,
    complaints: ENGINE_DATA_TYPES.complaintWords,
    sixChannels: ENGINE_DATA_TYPES.sixChannelData,
  },
  {
    medicine: InternalMedicineSchema,
    vocabulary: SignVocabularySchema,
    principles: EightPrinciplesSchema,
    organs: ZangfuSchema,
    complaints: ComplaintWordsSchema,
    sixChannels: ChannelTablesSchema,
  },
  LOG,
  (tables) => {
    const textbook = new TextbookDifferentiation(tables);
    useTextbook(textbook);
    const patterns = tables.medicine.diseases.reduce((sum, disease) => sum + disease.patterns.length, 0);
    console.log(`${LOG} 已加载 ${tables.medicine.diseases.length} 个病证、${patterns} 个证型、${tables.vocabulary.signs.length} 个症状词`);
    return textbook;
  },
);
