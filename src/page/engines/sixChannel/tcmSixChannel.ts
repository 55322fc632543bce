// The six-channel (六经) engine: scores the 19 patterns of the six channels against a patient's symptoms, tongue
// and pulse, from 0 to 100 with fixed weights, and answers the three best with formulas, pathogenesis, the
// classical reference, short recommendations and the pattern's guide entry. Beside it, lookups over the clause
// tables of three classics. Self-contained: it reads no store and calls no other module.
import type {
  Channel,
  ChannelKey,
  ClassicsTables,
  GuideChannel,
  GuideEntry,
  NeijingClause,
  ShanghanClause,
  SixChannelPattern,
  SixChannelTables,
} from './sixChannelTables';
import {
  calculateMatchScore,
  expandSymptoms,
  fuzzyMatch,
  generateRecommendations,
  getMatchedSymptoms,
  type Recommendation,
  type SymptomMatch,
} from './sixChannelScoring';
import * as classics from './sixChannelClassics';

export const LOG = '[六经辨证]';
const MAX_RESULTS = 3;

export interface SixChannelInput {
  symptoms?: unknown;
  tongue?: unknown;
  pulse?: unknown;
}

export type PatternGuide = GuideEntry & { guideTab: string };

export interface ChannelResult {
  channel: string;
  channelKey: string;
  pattern: string;
  patternKey: string;
  alias: string;
  matchScore: number;
  matchedSymptoms: SymptomMatch[];
  pathogenesis: string;
  formulas: string[];
  pulse: string;
  tongue: string;
  classic: string;
  recommendations: Recommendation[];
  guideInfo: PatternGuide | null;
}

export interface ChannelSummaryEntry {
  key: string;
  name: string;
  meaning: string;
  patternCount: number;
}

export interface SixChannelDiagnosis {
  possibleChannels: ChannelResult[];
  primaryChannel: ChannelResult | null;
  totalAnalyzed: number;
  confidence: number;
  totalClassics: number;
  channelSummary: ChannelSummaryEntry[];
}

/** One finding text: a text as given, several findings joined as the syndrome matcher joins them. */
const findingText = (value: unknown): string =>
  typeof value === 'string' ? value : Array.isArray(value) ? value.filter((item) => typeof item === 'string').join('，') : '';

export class TCMSixChannel {
  sixChannelData: Record<string, Channel>;
  classicsData: Record<string, ShanghanClause[]>;
  jinkuiData: Record<string, ShanghanClause[]>;
  neijingData: Record<string, NeijingClause[]>;
  /** Built by the first guide lookup or by `init`. */
  guideInfo?: Record<string, GuideChannel>;
  initialized = false;

  private readonly tables: SixChannelTables;

  constructor(tables: SixChannelTables) {
    this.tables = tables;
    this.sixChannelData = this.initSixChannelData();
    this.classicsData = this.initClassicsData();
    this.jinkuiData = this.initJinkuiData();
    this.neijingData = this.initNeijingData();
  }

  initSixChannelData(): Record<string, Channel> {
    return this.tables.channels.sixChannelData;
  }

  initClassicsData(): Record<string, ShanghanClause[]> {
    return this.tables.classics.classicsData;
  }

  initJinkuiData(): Record<string, ShanghanClause[]> {
    return this.tables.classics.jinkuiData;
  }

  initNeijingData(): Record<string, NeijingClause[]> {
    return this.tables.classics.neijingData;
  }

  initGuideInfo(): Record<string, GuideChannel> {
    return this.tables.guide;
  }

  async init(): Promise<boolean> {
    this.guideInfo = this.initGuideInfo();
    this.initialized = true;
    console.log(`${LOG} 模块初始化完成`);
    return true;
  }

  diagnose(params: SixChannelInput = {}): SixChannelDiagnosis {
    const given = params?.symptoms ?? [];
    const tongue = findingText(params?.tongue);
    const pulse = findingText(params?.pulse);
    console.log(`${LOG} 开始分析...`, { symptoms: given, tongue, pulse });
    if (!Array.isArray(given) || !given.every((name) => typeof name === 'string')) {
      console.warn(`${LOG} 症状应为文本列表，未做分析:`, given);
      return this.resultOf([], 0);
    }
    const results: ChannelResult[] = [];
    for (const [channelKey, channel] of Object.entries(this.sixChannelData)) {
      for (const [patternKey, pattern] of Object.entries(channel.patterns)) {
        const score = this.calculateMatchScore(given, tongue, pulse, pattern);
        if (score > 0) results.push(this.channelResult(channelKey, channel, patternKey, pattern, score, given));
      }
    }
    results.sort((a, b) => b.matchScore - a.matchScore);
    return this.resultOf(results.slice(0, MAX_RESULTS), results.length);
  }

  private channelResult(
    channelKey: string,
    channel: Channel,
    patternKey: string,
    pattern: SixChannelPattern,
    score: number,
    symptoms: readonly string[],
  ): ChannelResult {
    return {
      channel: channel.name,
      channelKey,
      pattern: pattern.name,
      patternKey,
      alias: pattern.别名 ?? '',
      matchScore: score,
      matchedSymptoms: this.getMatchedSymptoms(symptoms, pattern),
      pathogenesis: pattern.pathogenesis,
      formulas: pattern.formulas,
      pulse: pattern.pulse,
      tongue: pattern.tongue,
      classic: pattern.classic,
      recommendations: this.generateRecommendations(pattern, score),
      guideInfo: this.getGuideInfo(channelKey, patternKey),
    };
  }

  private resultOf(best: ChannelResult[], totalAnalyzed: number): SixChannelDiagnosis {
    return {
      possibleChannels: best,
      primaryChannel: best[0] ?? null,
      totalAnalyzed,
      confidence: best[0] ? Math.min(1, best[0].matchScore / 100) : 0,
      totalClassics: this.getClassicsCount(),
      channelSummary: this.getChannelSummary(),
    };
  }

  expandSymptoms(symptoms: readonly string[]): string[] {
    return expandSymptoms(this.tables.channels.symptomSynonyms, symptoms);
  }

  calculateMatchScore(symptoms: readonly string[], tongue: string, pulse: string, pattern: SixChannelPattern): number {
    return calculateMatchScore(this.tables.channels.symptomSynonyms, symptoms, tongue, pulse, pattern);
  }

  fuzzyMatch(input: string, target: string): boolean {
    return fuzzyMatch(input, target);
  }

  getMatchedSymptoms(symptoms: readonly string[], pattern: SixChannelPattern): SymptomMatch[] {
    return getMatchedSymptoms(symptoms, pattern);
  }

  generateRecommendations(pattern: SixChannelPattern, score: number): Recommendation[] {
    return generateRecommendations(pattern, score);
  }

  getGuideInfo(channelKey: string, patternKey: string): PatternGuide | null {
    this.guideInfo ??= this.initGuideInfo();
    const channel = Object.hasOwn(this.guideInfo, channelKey) ? this.guideInfo[channelKey] : undefined;
    const entry = channel && Object.hasOwn(channel.patterns, patternKey) ? channel.patterns[patternKey] : undefined;
    return channel && entry ? { ...entry, guideTab: channel.guideTab } : null;
  }

  getChannelSummary(): ChannelSummaryEntry[] {
    return Object.entries(this.sixChannelData).map(([key, channel]) => ({
      key,
      name: channel.name,
      meaning: channel.meaning,
      patternCount: Object.keys(channel.patterns).length,
    }));
  }

  getChannelDetail(channelKey: ChannelKey | string): Channel | null {
    return Object.hasOwn(this.sixChannelData, channelKey) ? this.sixChannelData[channelKey] : null;
  }

  getChannelClassics(channelKey: string): ShanghanClause[] {
    return classics.ownList(this.classicsData, channelKey);
  }

  getClassicsBySyndrome(syndromeType: string) {
    return classics.classicsBySyndrome(this.classicTables(), String(syndromeType ?? ''));
  }

  getJinkuiBySyndrome(syndromeType: string) {
    return classics.jinkuiBySyndrome(this.classicTables(), String(syndromeType ?? ''));
  }

  getJinkuiByCategory(category: string): ShanghanClause[] {
    return classics.ownList(this.jinkuiData, category);
  }

  getJinkuiCategoryName(key: string): string {
    return classics.nameOf(this.tables.classics.jinkuiCategoryNames, key);
  }

  getJinkuiSummary() {
    return classics.jinkuiSummary(this.classicTables());
  }

  getNeijingByChapter(chapter: string): NeijingClause[] {
    return classics.ownList(this.neijingData, chapter);
  }

  getNeijingChapterName(key: string): string {
    return classics.nameOf(this.tables.classics.neijingChapterNames, key);
  }

  getNeijingSummary() {
    return classics.neijingSummary(this.classicTables());
  }

  searchClassics(keyword: string) {
    return classics.searchClassics(this.classicTables(), String(keyword ?? ''));
  }

  getClassicsCount(): number {
    return classics.classicsCount(this.classicTables());
  }

  getJinkuiCount(): number {
    return classics.jinkuiCount(this.classicTables());
  }

  getNeijingCount(): number {
    return classics.neijingCount(this.classicTables());
  }

  getTotalClassicsCount(): number {
    return this.getClassicsCount() + this.getJinkuiCount() + this.getNeijingCount();
  }

  getTotalSummary() {
    return classics.totalSummary(this.classicTables());
  }

  /** The clause tables as the instance holds them, with the shipped name tables. */
  private classicTables(): ClassicsTables {
    return { ...this.tables.classics, classicsData: this.classicsData, jinkuiData: this.jinkuiData, neijingData: this.neijingData };
  }
}
