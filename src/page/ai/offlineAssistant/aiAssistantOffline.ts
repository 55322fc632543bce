// The offline chat assistant Pelmor. The page registers the class and makes no instance: whoever constructs one
// gets its tables at once and then its panel (init runs last). Its operations live in four modules: replies,
// the panel and its copy, learning from the chat, and the analytic services.
import { publish } from '../../globals';
import type { SymptomAssistant } from '../../model/assistantKey';
import { builtInAbbreviations, builtInEmotions, builtInKnowledge } from './assistantTables';
import * as replies from './assistantReplies';
import * as panel from './assistantPanel';
import * as learning from './chatLearning';
import * as analysis from './assistantAnalysis';
import type {
  AbbreviationResult,
  Assistant,
  AssistantContext,
  AssistantKnowledge,
  ChatLearning,
  ChatMessage,
  CommonSense,
  EmotionKind,
  FormulaRecommendation,
  KnowledgeRecord,
  KnowledgeType,
  LearningResult,
  PanelHandles,
  PatternMatch,
  SymptomAnalysis,
} from './assistantTypes';

export class AIAssistantOffline implements Assistant, SymptomAssistant {
  name = 'Pelmor';
  title = 'AI中医助手';
  avatar = '\u{1F468}\u200D\u2695\uFE0F';
  isOpen = false;
  messages: ChatMessage[] = [];
  context: AssistantContext = { currentPage: '', selectedHerbals: [], patientInfo: {}, lastTopic: '' };
  knowledge: AssistantKnowledge = builtInKnowledge();
  emotions: Record<EmotionKind, string[]> = builtInEmotions();
  pinyinAbbreviation = builtInAbbreviations();
  chatLearning: ChatLearning = learning.buildChatLearning();
  commonSense: CommonSense;
  ui?: PanelHandles;

  constructor() {
    this.commonSense = replies.buildCommonSense(this);
    this.init();
  }

  // ── replies ──
  generateResponse(input: unknown): string {
    return replies.generateResponse(this, input);
  }
  handleCommonSense(input: string): string | null {
    return replies.handleCommonSense(this, input);
  }
  calculateMath(a: string, operator: string, b: string): string | null {
    return replies.calculateMath(a, operator, b);
  }
  getGreeting(): string {
    return replies.getGreeting();
  }
  getFoodSuggestion(): string {
    return replies.getFoodSuggestion();
  }
  getJoke(): string {
    return replies.getJoke();
  }
  getEncouragement(): string {
    return replies.getEncouragement();
  }
  getCurrentTime(): string {
    return replies.getCurrentTime();
  }
  getCurrentDate(): string {
    return replies.getCurrentDate();
  }
  getCurrentDay(): string {
    return replies.getCurrentDay();
  }
  getPinyinHelp(): string {
    return replies.getPinyinHelp();
  }
  suggestBasedOnContext(context: Partial<AssistantContext>): void {
    replies.suggestBasedOnContext(this, context);
  }

  // ── panel and copy ──
  init(): void {
    if (typeof document === 'undefined') return;
    this.createUI();
    this.bindEvents();
    console.log('[AIAssistant] Pelmor已初始化，随时准备为您服务');
  }
  createUI(): PanelHandles {
    return panel.createUI(this);
  }
  bindEvents(): void {
    panel.bindEvents(this);
  }
  toggle(): void {
    panel.toggle(this);
  }
  close(): void {
    panel.close(this);
  }
  addMessage(type: 'user' | 'ai', content: string): void {
    panel.addMessage(this, type, content);
  }
  showTyping(): HTMLElement | null {
    return panel.showTyping(this);
  }
  removeTyping(): void {
    panel.removeTyping(this);
  }
  sendMessage(): Promise<void> {
    return panel.sendMessage(this);
  }
  copySelectionToPrescription(): void {
    panel.copySelectionToPrescription(this);
  }
  containsHerbalInfo(text: string): boolean {
    return panel.containsHerbalInfo(this, text);
  }

  // ── learning from the chat ──
  learnFromChat(userInput: string, aiResponse: string): LearningResult[] | undefined {
    return learning.learnFromChat(this, userInput, aiResponse);
  }
  getLearningFeedback(results: LearningResult[] | null | undefined): string | undefined {
    return learning.getLearningFeedback(this, results);
  }
  getLearningReport(): string {
    return learning.getLearningReport(this);
  }
  getLearningDetails(): string {
    return learning.getLearningDetails(this);
  }
  getLearningStats(): ReturnType<typeof learning.getLearningStats> {
    return learning.getLearningStats(this.chatLearning);
  }
  clearSessionLearning(): void {
    learning.clearSessionLearning(this.chatLearning);
  }
  summarizeKnowledge(record: Partial<KnowledgeRecord>, type: string): string {
    return learning.summarizeKnowledge(record, type);
  }
  extractMatches(text: string, pattern: RegExp): RegExpExecArray[] {
    return learning.extractMatches(text, pattern);
  }
  parseKnowledge(match: RegExpExecArray, type: KnowledgeType, text: string): KnowledgeRecord {
    return learning.parseKnowledge(match, type, text);
  }
  extractPrescriptionDetails(text: string, name: string): string {
    return learning.extractPrescriptionDetails(text, name);
  }
  extractHerbalDescription(text: string, name: string): string {
    return learning.extractHerbalDescription(text, name);
  }
  validateKnowledge(record: KnowledgeRecord, baseConfidence: number): boolean {
    return learning.validateKnowledge(this.chatLearning, record, baseConfidence);
  }
  storeKnowledge(record: KnowledgeRecord): boolean {
    return learning.storeKnowledge(this.knowledge, this.chatLearning, record);
  }
  updateLearningStats(results: LearningResult[]): void {
    learning.updateLearningStats(this.chatLearning, results);
  }

  // ── analysis ──
  recognizePinyinAbbreviation(input: unknown): AbbreviationResult | undefined {
    return analysis.recognizePinyinAbbreviation(this, input);
  }
  analyzeSymptoms(symptoms: unknown, patient?: unknown): SymptomAnalysis {
    return analysis.analyzeSymptoms(this, symptoms, patient);
  }
  matchSymptomPatterns(symptoms: unknown): PatternMatch[] {
    return analysis.matchSymptomPatterns(symptoms);
  }
  recommendPrescriptions(symptoms: unknown): FormulaRecommendation[] {
    return analysis.recommendPrescriptions(symptoms);
  }
  getLearnedAdvice(symptoms: unknown): string | undefined {
    return analysis.getLearnedAdvice(this, symptoms);
  }
  showToast(message: string): void {
    analysis.showToast(message);
  }
}

publish('AIAssistantOffline', AIAssistantOffline);
