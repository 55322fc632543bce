// The shapes shared by the offline assistant's four parts: its tables, the chat's records and the knowledge it
// learns in the chat. The class (aiAssistantOffline.ts) holds them; each part works on the instance.
export type { CopiedHerb } from '../../model/copiedHerbs';

export type EmotionKind = 'thinking' | 'caring' | 'wise';
export type KnowledgeType = 'prescription' | 'herbal' | 'diagnosis' | 'compatibility' | 'experience';

export interface LearnedPrescription {
  content: string;
  confidence: number;
  learnedAt: string;
}

export interface LearnedHerbal {
  property: string;
  description: string;
  confidence: number;
  learnedAt: string;
}

/** One finding of a learning pass; the fields of its type are set, the others stay absent. */
export interface KnowledgeRecord {
  type: KnowledgeType;
  timestamp: string;
  context: string;
  name?: string;
  content?: string;
  source?: string;
  property?: string;
  description?: string;
  symptoms?: string;
  diagnosis?: string;
  relation?: string;
  herbs?: [string, string];
  effect?: string;
  category?: string;
  confidence: number;
  id?: string;
}

export interface AssistantKnowledge {
  greetings: string[];
  herbal: Record<string, string>;
  /** The 38 notes keyed by formula name, then the 38 capital keys naming a formula. */
  prescriptions: Record<string, string>;
  classics: Record<string, string>;
  principles: string[];
  learnedPrescriptions?: Map<string, LearnedPrescription>;
  learnedHerbals?: Map<string, LearnedHerbal>;
  learnedDiagnoses?: KnowledgeRecord[];
  learnedCompatibilities?: KnowledgeRecord[];
  learnedExperiences?: KnowledgeRecord[];
}

export interface ChatMessage {
  type: 'user' | 'ai';
  content: string;
  time: Date;
}

export interface AssistantContext {
  currentPage: string;
  selectedHerbals: unknown[];
  patientInfo: Record<string, unknown>;
  lastTopic: string;
  [field: string]: unknown;
}

export interface CommonSenseRow {
  pattern: RegExp;
  handler: (...captures: string[]) => string;
}

export interface CommonSense {
  math: CommonSenseRow[];
  time: CommonSenseRow[];
  life: CommonSenseRow[];
  fun: CommonSenseRow[];
}

export interface LearningGroup {
  patterns: RegExp[];
  confidence: number;
  type: KnowledgeType;
}

export interface ChatLearning {
  enabled: boolean;
  threshold: number;
  silentMode: boolean;
  maxLearnedPerSession: number;
  patterns: Record<KnowledgeType, LearningGroup>;
  learnedInSession: KnowledgeRecord[];
  stats: { totalLearned: number; byType: Record<KnowledgeType, number> };
}

export interface LearningResult {
  type: KnowledgeType;
  confidence: number;
  summary: string;
}

export interface PanelHandles {
  container: HTMLElement;
  floatBtn: HTMLElement;
  chatWindow: HTMLElement;
  messages: HTMLElement;
  input: HTMLInputElement;
  sendBtn: HTMLElement;
  closeBtn: HTMLElement;
}

export interface AbbreviationResult {
  abbreviation: string;
  fullName: string;
  info: string;
  source: 'builtin' | 'learned';
}

export interface PatternMatch {
  name: string;
  description: string;
  matchScore: number;
}

export interface FormulaRecommendation {
  name: string;
  reason: string;
  matchScore: number;
}

export interface SymptomAnalysis {
  success: true;
  analysis: string;
  symptoms: unknown;
  matchedPatterns: PatternMatch[];
  recommendations: FormulaRecommendation[];
}

/** What the four parts read and change of the instance. */
export interface AssistantState {
  name: string;
  title: string;
  avatar: string;
  isOpen: boolean;
  messages: ChatMessage[];
  context: AssistantContext;
  knowledge: AssistantKnowledge;
  emotions: Record<EmotionKind, string[]>;
  pinyinAbbreviation: { enabled: boolean; mappings: Record<string, string> };
  chatLearning: ChatLearning;
  commonSense: CommonSense;
  ui?: PanelHandles;
}

/** The operations one part calls on another, through the instance. */
export interface AssistantOperations {
  generateResponse(input: unknown): string;
  handleCommonSense(input: string): string | null;
  getGreeting(): string;
  getPinyinHelp(): string;
  addMessage(type: 'user' | 'ai', content: string): void;
  showTyping(): HTMLElement | null;
  removeTyping(): void;
  toggle(): void;
  close(): void;
  sendMessage(): Promise<void>;
  copySelectionToPrescription(): void;
  containsHerbalInfo(text: string): boolean;
  learnFromChat(userInput: string, aiResponse: string): LearningResult[] | undefined;
  getLearningFeedback(results: LearningResult[] | null | undefined): string | undefined;
  getLearningReport(): string;
  getLearningDetails(): string;
  recognizePinyinAbbreviation(input: unknown): AbbreviationResult | undefined;
  showToast(message: string): void;
}

export type Assistant = AssistantState & AssistantOperations;
