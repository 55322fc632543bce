// The diagnosis sources of the unified recommendation engine, loaded in the page's order: the AI diagnosis
// table, the classical-formula model, the ensemble with its entry points, the six-channel engine and the
// syndrome matcher. Each publishes its page-wide names once its shipped tables are read. The textbook
// differentiation, which the matcher and the engine read, loads beside them.
import { aiDiagnosisTableReady } from './aiDiagnosisTable';
import { classicFormulaReady } from '../classicFormula/classicFormulaModule';
import { ensembleReady } from '../ensemble/ensembleModule';
import { sixChannelReady } from '../sixChannel/sixChannelModule';
import { syndromeMatcherReady } from '../syndromeMatcher/syndromeMatcherModule';
import { textbookReady } from '../textbook/textbookModule';

/** Settles when every source has published its names, or found that it cannot. */
export const diagnosisEnginesReady = Promise.all([aiDiagnosisTableReady, classicFormulaReady, ensembleReady, sixChannelReady, syndromeMatcherReady, textbookReady]);
