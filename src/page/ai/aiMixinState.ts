// The initial forms of the AI mixin's state that are more than a flag, and its small colour maps. The colour
// names are the control kit's tag colours; any value outside a map gives "default".
export interface SuperAIData {
  chiefComplaint: string;
  selectedSymptoms: Record<'general' | 'headFace' | 'chestAbdomen' | 'limbs' | 'urineStool' | 'special', string[]>;
  tongueData: { color: string | null; shape: string[]; coating: string[] };
  pulseData: string[];
}

export const emptySuperAIData = (): SuperAIData => ({
  chiefComplaint: '',
  selectedSymptoms: { general: [], headFace: [], chestAbdomen: [], limbs: [], urineStool: [], special: [] },
  tongueData: { color: null, shape: [], coating: [] },
  pulseData: [],
});

export interface AIDiagnoseResult {
  success: boolean;
  eightPrinciples: Record<string, unknown>;
  organSyndrome: Record<string, unknown>;
  sixMeridians: Record<string, unknown>;
  qiBloodSyndrome: Record<string, unknown>;
  primaryDiagnosis: Record<string, unknown>;
  confidence: number;
  reasoningChain: Record<string, unknown>;
  recommendations: unknown[];
  processingTime: number;
}

export const emptyAIDiagnoseResult = (): AIDiagnoseResult => ({
  success: false,
  eightPrinciples: {},
  organSyndrome: {},
  sixMeridians: {},
  qiBloodSyndrome: {},
  primaryDiagnosis: {},
  confidence: 0,
  reasoningChain: {},
  recommendations: [],
  processingTime: 0,
});

export interface EvidenceColumn {
  title: string;
  dataIndex: string;
  width: number;
  /** drawn by a cell of its own */
  ownCell?: boolean;
  /** the weight shown as a whole percentage, "-" when empty or 0 */
  format?: 'percent';
}

export const EVIDENCE_COLUMNS: readonly EvidenceColumn[] = [
  { title: '#', dataIndex: 'id', width: 40 },
  { title: '症状', dataIndex: 'symptom', width: 100 },
  { title: '支持度', dataIndex: 'supports', width: 90, ownCell: true },
  { title: '权重', dataIndex: 'weight', width: 60, format: 'percent' },
];

export interface SymptomCategory {
  title: string;
  symptoms: { name: string }[];
}

const category = (title: string, names: string): SymptomCategory => ({ title, symptoms: names.split('、').map((name) => ({ name })) });

/** The structured-findings palette (read by nothing on the screens; kept for the diagnosis state's shape). */
export const SUPER_AI_SYMPTOM_CATEGORIES: Readonly<Record<string, SymptomCategory>> = {
  general: category('一般症状', '发热、恶寒、恶风、汗出、无汗、乏力、神疲、畏寒、五心烦热、潮热、盗汗、自汗、消瘦、浮肿、口渴、口淡'),
  headFace: category('头面症状', '头痛、头晕、目眩、目赤、耳鸣、耳聋、鼻塞、流涕、咽痛、口苦、口干、面色苍白、面色萎黄、面红'),
  chestAbdomen: category('胸腹症状', '咳嗽、咳痰、气喘、胸闷、胸痛、心悸、胁痛、脘痞、胃痛、腹胀、腹痛、恶心、呕吐、嗳气、反酸'),
  limbs: category('四肢症状', '四肢不温、手足心热、肢体麻木、关节疼痛、腰膝酸软、腰痛、肢体困重、下肢浮肿、抽搐、震颤'),
  urineStool: category('二便症状', '便秘、便溏、泄泻、大便黏滞、小便短赤、小便清长、尿频、尿急、尿痛、夜尿多'),
  special: category('其他症状', '失眠、多梦、健忘、烦躁、易怒、抑郁、月经不调、痛经、带下、遗精、阳痿、纳呆'),
};

export interface AIMonitorState {
  showAIMonitorModal: boolean;
  aiMonitor: unknown;
  aiMonitorStatus: { isActive: boolean; isListening: boolean; isRecording: boolean };
  aiMonitorData: {
    faceDetected: boolean;
    faceBox: { x: number; y: number; width: number; height: number };
    emotion: string;
    emotionText: string;
    attention: number;
    sessionDuration: string;
    currentTime: string;
    interimText: string;
    speechSegments: unknown[];
    symptoms: unknown[];
    diagnosisSuggestions: unknown[];
    timeline: unknown[];
  };
  aiMonitorTimers: { durationTimer: unknown; clockTimer: unknown };
  showFloatingVideo: boolean;
  showFloatingTrigger: boolean;
  floatingVideo: {
    isActive: boolean;
    isExpanded: boolean;
    position: { x: number; y: number };
    size: { width: number; height: number };
    isDragging: boolean;
  };
  floatingAIStatus: { emotion: string; emotionText: string; attention: number; sessionDuration: string };
  floatingDragState: { startX: number; startY: number; startPosX: number; startPosY: number };
}

/** The consultation monitor's and floating window's state as the page starts. */
export const AI_MONITOR_INITIAL = (): AIMonitorState => ({
  showAIMonitorModal: false,
  aiMonitor: null,
  aiMonitorStatus: { isActive: false, isListening: false, isRecording: false },
  aiMonitorData: {
    faceDetected: false,
    faceBox: { x: 0, y: 0, width: 0, height: 0 },
    emotion: 'normal',
    emotionText: '平静',
    attention: 1.0,
    sessionDuration: '00:00:00',
    currentTime: '',
    interimText: '',
    speechSegments: [],
    symptoms: [],
    diagnosisSuggestions: [],
    timeline: [],
  },
  aiMonitorTimers: { durationTimer: null, clockTimer: null },
  showFloatingVideo: false,
  showFloatingTrigger: false,
  floatingVideo: { isActive: false, isExpanded: false, position: { x: 20, y: 20 }, size: { width: 280, height: 220 }, isDragging: false },
  floatingAIStatus: { emotion: 'normal', emotionText: '平静', attention: 1.0, sessionDuration: '00:00:00' },
  floatingDragState: { startX: 0, startY: 0, startPosX: 0, startPosY: 0 },
});

const colourMap =
  (table: Readonly<Record<string, string>>) =>
  (value: unknown): string =>
    typeof value === 'string' && Object.prototype.hasOwnProperty.call(table, value) ? table[value] : 'default';

export const supportColor = colourMap({ 直接支持: 'green', 间接支持: 'blue', 一般支持: 'orange', 参考: 'default' });
export const feedbackTypeColor = colourMap({ bug: 'red', feature: 'green', question: 'blue', other: 'default' });
export const priorityColor = colourMap({ low: 'blue', medium: 'orange', high: 'red' });
export const statusColor = colourMap({ pending: 'orange', reviewing: 'blue', resolved: 'green', rejected: 'red' });
