// The classical text processor: classical wording (医古文) into modern terms by fixed rules and the two shipped
// mapping files, without any language model. It translates passages, normalises classical symptom and
// syndrome names, recognises classical terms and herb aliases in a question, and finds the classical passages
// that bear on a syndrome through the search index.
import { publish } from '../globals';
import { readDataSet } from '../data/dataLoader';
import { escapeHtml, isRecord, messageOf } from '../../shared/util';
import { ClassicalSearchIndex, type ClassicalSearchRow, type DataSetReader } from './classicalSearchIndex';
import { STRUCTURE_RULES } from './classicalStructureRules';
import { Type as T, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

export const CLASSICAL_TEXT_PROCESSOR_GLOBAL = 'ClassicalTextProcessor';
const LOG = '[ClassicalTextProcessor]';

export const CLASSICAL_PARTICLES = ['也', '矣', '焉', '乎', '欤', '邪', '哉', '耳', '而已'] as const;

export interface MappingEntry {
  modern: string;
  source: string;
  notes: string;
  usage: string;
  type: string;
  classic: string;
}

export interface HerbNameRow {
  modernName: string;
  aliases?: string[];
  properties?: string;
  meridian?: string;
  functions?: string;
}

/** A row of the herb name file as the look-ups read it (its aliases already kept to texts). */
const HerbNameFileRow = T.Object(
  {
    modernName: T.String(),
    aliases: T.Optional(T.Array(T.String())),
    properties: T.Optional(T.String()),
    meridian: T.Optional(T.String()),
    functions: T.Optional(T.String()),
  },
  { additionalProperties: true },
);
// The schema must stay the interface: this fails the type check when the two part.
const rowFitsInterface = (row: Static<typeof HerbNameFileRow>): HerbNameRow => row;
void rowFitsInterface;

export type EntityType = 'symptom' | 'syndrome' | 'formula' | 'herb';

export interface ClassicalEntity {
  type: EntityType;
  ancient: string;
  modern: string;
  source?: string;
  usage?: string;
}

export interface ParsedQuery {
  modernText: string;
  hasClassicalContent: boolean;
  entities: ClassicalEntity[];
}

export interface Annotation {
  term: string;
  modern: string;
  kind: '症状' | '证型' | '方剂' | '药物';
  source: string;
  notes: string;
}

interface SearchIndex {
  init?: () => Promise<void>;
  search(keywords: unknown, options?: { limit?: number }): ClassicalSearchRow[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const byLengthDesc = <T>(items: T[], length: (item: T) => number): T[] => [...items].sort((a, b) => length(b) - length(a));

/** Placeholders of protected spans: private-use marks hold no Chinese character and never occur in a passage. */
const OPEN = '\uE000';
const CLOSE = '\uE001';
const PLACEHOLDER = /\uE000(\d+)\uE001/g;
const STRETCHES = /(\uE000\d+\uE001)/;
/** Herb names within a stretch: marks of their own, restored when the stretch is done. */
const HERB_OPEN = '\uE002';
const HERB_CLOSE = '\uE003';
const HERB_MARK = /\uE002(\d+)\uE003/g;
const SENTENCE_END = '(?=[。；！？：，、]|\\s|$)';

/** Fills a table from mapping rows: a later row of the same key replaces the entry and keeps the first place. */
function fillTable(table: Map<string, MappingEntry>, rows: unknown): void {
  if (!Array.isArray(rows)) return;
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const ancient = text(row.ancient);
    const modern = text(row.modern);
    if (!ancient || !modern) continue;
    table.set(ancient, {
      modern,
      source: text(row.source),
      notes: text(row.notes),
      usage: text(row.usage),
      type: text(row.type),
      classic: text(row.classic),
    });
  }
}

export class ClassicalTextProcessorService {
  symptomMap = new Map<string, MappingEntry>();
  syndromeMap = new Map<string, MappingEntry>();
  formulaMap = new Map<string, MappingEntry>();
  phraseMap = new Map<string, MappingEntry>();
  herbMap = new Map<string, HerbNameRow>();
  orderedTerms: string[] = [];
  searchIndex: SearchIndex | null = null;
  initialized = false;

  /** `index` is the passage index the processor starts and searches (the page's own unless another is given). */
  constructor(
    private readonly readData: DataSetReader = (type) => readDataSet(type, LOG),
    private readonly index: SearchIndex | null = ClassicalSearchIndex,
  ) {}

  async init(): Promise<void> {
    if (this.initialized) return;
    const mappings = await this.loadDataSet('classicalMappings');
    if (mappings) {
      fillTable(this.symptomMap, mappings.symptomMappings);
      fillTable(this.syndromeMap, mappings.syndromeMappings);
      fillTable(this.formulaMap, mappings.formulaMappings);
      fillTable(this.phraseMap, mappings.phraseMappings);
      this.rebuildOrderedTerms();
    }
    const herbs = await this.loadDataSet('herbNameMapping');
    if (herbs && Array.isArray(herbs.herbs)) {
      for (const row of herbs.herbs) {
        if (!isRecord(row) || !text(row.modernName)) continue;
        const aliases = Array.isArray(row.aliases) ? row.aliases.filter((alias): alias is string => typeof alias === 'string') : [];
        const herb = { ...row, aliases };
        if (!Value.Check(HerbNameFileRow, herb)) {
          console.warn(`${LOG} 药名对照中「${row.modernName}」的字段格式不符，已跳过`);
          continue;
        }
        for (const alias of aliases) if (alias) this.herbMap.set(alias, herb);
      }
    }
    const index = this.index;
    if (index && typeof index.search === 'function') {
      this.searchIndex = index;
      await index.init?.();
    }
    this.initialized = true;
    console.log(`${LOG} 初始化完成`);
  }

  private async loadDataSet(type: string): Promise<Record<string, unknown> | null> {
    try {
      const data = await this.readData(type);
      if (!isRecord(data)) throw new Error('数据格式无效');
      return data;
    } catch (error) {
      console.error(`${LOG} 加载 ${type} 失败:`, messageOf(error));
      return null;
    }
  }

  private rebuildOrderedTerms(): void {
    const keys = new Set<string>();
    for (const table of this.tables()) for (const key of table.keys()) keys.add(key);
    this.orderedTerms = byLengthDesc([...keys], (key) => key.length);
  }

  private tables(): Map<string, MappingEntry>[] {
    return [this.symptomMap, this.syndromeMap, this.formulaMap, this.phraseMap];
  }

  private lookupTerm(key: string): MappingEntry | undefined {
    for (const table of this.tables()) {
      const entry = table.get(key);
      if (entry) return entry;
    }
    return undefined;
  }

  private warnIfNotReady(): void {
    if (!this.initialized) console.warn(`${LOG} 尚未初始化，请先调用 init()`);
  }

  /** Aliases of the herb table, longest first; equal lengths keep table order. */
  private aliasesLongestFirst(): string[] {
    return byLengthDesc([...this.herbMap.keys()], (alias) => alias.length);
  }

  /**
   * Herb names and aliases with what they become: an alias its modern name with the alias in brackets, a
   * modern name itself. They are protected before the terms, so that a one-character word never breaks a herb.
   */
  private herbWordings(): { wording: string; translation: string }[] {
    const wordings = new Map<string, string>();
    for (const [alias, row] of this.herbMap) wordings.set(alias, `${row.modernName}（${alias}）`);
    for (const row of this.herbMap.values()) if (!wordings.has(row.modernName)) wordings.set(row.modernName, row.modernName);
    return byLengthDesc([...wordings], ([wording]) => wording.length).map(([wording, translation]) => ({ wording, translation }));
  }

  translateToModern(passage: unknown): string {
    this.warnIfNotReady();
    if (typeof passage !== 'string' || !passage) return '';
    const spans: string[] = [];
    const protect = (translation: string) => `${OPEN}${spans.push(translation) - 1}${CLOSE}`;

    let working = passage;
    for (const rule of STRUCTURE_RULES) {
      working = working.replace(rule.pattern, (...match: string[]) => protect(rule.translate(match)));
    }
    working = this.eachStretch(working, (stretch) => this.translateStretch(stretch));
    return working.replace(PLACEHOLDER, (whole, n: string) => spans[Number(n)] ?? whole);
  }

  /** Applies a step to the text between protected spans, one stretch at a time. */
  private eachStretch(working: string, step: (stretch: string) => string): string {
    return working
      .split(STRETCHES)
      .map((stretch) => (STRETCHES.test(stretch) ? stretch : step(stretch)))
      .join('');
  }

  /**
   * Herbs, terms, particles and sentence breaks on one stretch; its end counts as the end of the text. A herb
   * is kept under a mark of its own that no term can reach into; unlike a protected span it does not end the
   * stretch, so a particle directly before a herb name is not taken as final.
   */
  private translateStretch(stretch: string): string {
    const herbs: string[] = [];
    let out = stretch;
    for (const { wording, translation } of this.herbWordings()) {
      out = out.split(wording).join(`${HERB_OPEN}${herbs.push(translation) - 1}${HERB_CLOSE}`);
    }
    for (const key of this.orderedTerms) {
      const entry = this.lookupTerm(key);
      if (!entry || entry.type === '虚词') continue;
      out = out.split(key).join(`${entry.modern}（${key}）`);
    }
    for (const particle of CLASSICAL_PARTICLES) {
      const entry = this.phraseMap.get(particle);
      if (entry) out = out.replace(new RegExp(`${particle}${SENTENCE_END}`, 'g'), entry.modern);
    }
    for (const particle of CLASSICAL_PARTICLES) {
      out = out.replace(new RegExp(`${particle}${SENTENCE_END}`, 'g'), `${particle}。`);
    }
    return out.replace(HERB_MARK, (whole, n: string) => herbs[Number(n)] ?? whole);
  }

  normalizeSymptoms(symptoms: unknown): string[] {
    this.warnIfNotReady();
    if (!Array.isArray(symptoms)) return [];
    const result: string[] = [];
    for (const symptom of symptoms) {
      const name = symptomName(symptom);
      if (!name) continue;
      const found: [string, string][] = [];
      for (const [key, entry] of this.symptomMap) {
        if (!name.includes(key)) continue;
        found.push([key, entry.modern]);
        if (key.length >= name.length - 1) break;
      }
      const moderns = found.map(([, modern]) => modern);
      // A word the classical terms make up whole is replaced by their modern words; any other word is kept as
      // typed (脉浮紧 is no 脉浮), with the modern words it does not already say.
      if (found.length > 0 && coveredWhole(name, found.map(([key]) => key))) result.push(...moderns);
      else result.push(name, ...moderns.filter((modern) => !name.includes(modern)));
    }
    return [...new Set(result)];
  }

  normalizeSyndrome(name: unknown): string {
    this.warnIfNotReady();
    const value = typeof name === 'string' ? name : '';
    if (!value) return value;
    for (const [key, entry] of this.syndromeMap) if (value.includes(key)) return entry.modern;
    return value;
  }

  findClassicCitationsForSyndrome(syndromeName: unknown, options: { limit?: number } = {}): ClassicalSearchRow[] {
    this.warnIfNotReady();
    const name = typeof syndromeName === 'string' ? syndromeName : '';
    if (!name || !this.searchIndex) return [];
    const keywords = [this.normalizeSyndrome(name), name].filter(Boolean);
    return this.searchIndex.search(keywords, { limit: Number(options?.limit) || 3 });
  }

  searchClassicTexts(keywords: unknown, options: { limit?: number } = {}): ClassicalSearchRow[] {
    this.warnIfNotReady();
    if (!this.searchIndex) return [];
    return this.searchIndex.search(keywords, { limit: Number(options?.limit) || 5 });
  }

  explainHerbName(name: unknown): HerbNameRow | null {
    this.warnIfNotReady();
    if (typeof name !== 'string' || !name) return null;
    const exact = this.herbMap.get(name);
    if (exact) return exact;
    for (const [alias, row] of this.herbMap) if (alias.includes(name) || name.includes(alias)) return row;
    return null;
  }

  parseQuery(userMsg: unknown): ParsedQuery {
    this.warnIfNotReady();
    const message = typeof userMsg === 'string' ? userMsg : '';
    if (!message) return { modernText: '', hasClassicalContent: false, entities: [] };
    const entities: ClassicalEntity[] = [];
    let modernText = message;
    const kinds: [EntityType, Map<string, MappingEntry>][] = [
      ['symptom', this.symptomMap],
      ['syndrome', this.syndromeMap],
      ['formula', this.formulaMap],
    ];
    for (const [type, table] of kinds) {
      for (const [key, entry] of table) {
        if (!message.includes(key)) continue;
        entities.push(
          type === 'formula'
            ? { type, ancient: key, modern: entry.modern, usage: entry.usage }
            : { type, ancient: key, modern: entry.modern, source: entry.source },
        );
        modernText = modernText.split(key).join(entry.modern);
      }
    }
    let working = message;
    for (const alias of this.aliasesLongestFirst()) {
      if (!working.includes(alias)) continue;
      entities.push({ type: 'herb', ancient: alias, modern: this.herbMap.get(alias)!.modernName });
      working = working.split(alias).join(' '.repeat(alias.length));
    }
    return { modernText, hasClassicalContent: entities.length > 0, entities };
  }

  /** The annotation block put before a local answer: markup lines joined with "<br>", every value escaped. */
  buildClassicalEnhancement(parseResult: unknown): string {
    if (!isRecord(parseResult) || parseResult.hasClassicalContent !== true || !Array.isArray(parseResult.entities)) return '';
    const lines = ['【医古文注解】'];
    for (const entity of parseResult.entities) {
      if (!isRecord(entity)) continue;
      const line = this.enhancementLine(text(entity.type), text(entity.ancient), text(entity.modern));
      if (line) lines.push(line);
    }
    return lines.join('<br>');
  }

  private enhancementLine(type: string, ancient: string, modern: string): string {
    const a = escapeHtml(ancient);
    const m = escapeHtml(modern);
    switch (type) {
      case 'syndrome': {
        const classic = this.syndromeMap.get(ancient)?.classic;
        return `「${a}」即「${m}」${classic ? `，经典表述：${escapeHtml(classic)}` : ''}`;
      }
      case 'formula': {
        const usage = this.formulaMap.get(ancient)?.usage;
        return `「${a}」指「${m}」${usage ? `，功效：${escapeHtml(usage)}` : ''}`;
      }
      case 'symptom': {
        const notes = this.symptomMap.get(ancient)?.notes;
        return `「${a}」即现代所说「${m}」${notes ? `（${escapeHtml(notes)}）` : ''}`;
      }
      case 'herb': {
        const functions = this.herbMap.get(ancient)?.functions;
        return `「${a}」为「${m}」${functions ? `，功效：${escapeHtml(functions)}` : ''}`;
      }
      default:
        return '';
    }
  }

  annotate(passage: unknown): { segments: string[]; annotations: Annotation[]; markedText: string } {
    this.warnIfNotReady();
    const source = typeof passage === 'string' ? passage : '';
    if (!source) return { segments: [], annotations: [], markedText: '' };
    const marks: { key: string; annotation: Annotation }[] = [];
    const tableKinds: [Annotation['kind'], Map<string, MappingEntry>][] = [
      ['症状', this.symptomMap],
      ['证型', this.syndromeMap],
      ['方剂', this.formulaMap],
    ];
    for (const [kind, table] of tableKinds) {
      for (const [key, entry] of table) {
        marks.push({ key, annotation: { term: key, modern: entry.modern, kind, source: entry.source, notes: entry.notes || entry.usage } });
      }
    }
    for (const [alias, row] of this.herbMap) {
      marks.push({ key: alias, annotation: { term: alias, modern: row.modernName, kind: '药物', source: '', notes: text(row.functions) } });
    }
    const annotations: Annotation[] = [];
    let markedText = source;
    const seen = new Set<string>();
    for (const { key, annotation } of byLengthDesc(marks, (mark) => mark.key.length)) {
      if (seen.has(key) || !markedText.includes(key)) continue;
      seen.add(key);
      annotations.push(annotation);
      markedText = markedText.split(key).join(`〖${key}〗`);
    }
    return { segments: sentenceSegments(markedText), annotations, markedText };
  }
}

/** Every character of the word lies in an occurrence of one of the keys. */
function coveredWhole(word: string, keys: readonly string[]): boolean {
  const covered = new Array<boolean>(word.length).fill(false);
  for (const key of keys) {
    for (let at = word.indexOf(key); at >= 0; at = word.indexOf(key, at + 1)) covered.fill(true, at, at + key.length);
  }
  return covered.every(Boolean);
}

function symptomName(symptom: unknown): string {
  if (typeof symptom === 'string') return symptom;
  if (isRecord(symptom)) {
    const named = symptom.name ?? symptom.clinical_name;
    if (named !== undefined && named !== null && named !== '') return String(named);
  }
  return symptom === null || symptom === undefined ? '' : String(symptom);
}

/** Cuts a text into sentences: a run of marks that holds 。；！？ ends one; the marks stay with the text before. */
export function sentenceSegments(markedText: string): string[] {
  const segments: string[] = [];
  let current = '';
  for (const [, words, marks] of markedText.matchAll(/([^。；！？：，、\s]*)([。；！？：，、\s]*)/g)) {
    if (!words && !marks) continue;
    current += words + marks;
    if (/[。；！？]/.test(marks)) {
      if (current.trim()) segments.push(current.trim());
      current = '';
    }
  }
  if (current.trim()) segments.push(current.trim());
  return segments;
}

export const ClassicalTextProcessor = publish(CLASSICAL_TEXT_PROCESSOR_GLOBAL, new ClassicalTextProcessorService());
