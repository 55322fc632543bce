// The client of a model server for Chinese-medicine questions, which the super AI engine asks for a free-text
// reference beside its own structured diagnosis. The model is reached only through our host, with the host's
// chat client: the page never opens a connection itself, and the host holds the address and any key. Nothing is
// asked unless the user has switched "AI 智能增强" on; with the switch off, or with no chat address configured
// in the host, the answer is the fixed simulated text, marked `fromModel: false`, so that no caller presents it
// as the model's own reference.
import { get, publish } from '../../globals';
import { HOST_BRIDGE } from '../../bridge/bridgeGlobal';
import { readCloudSwitch } from '../../model/cloudSwitch';
import { isRecord, messageOf } from '../../../shared/util';
import { textsOf as texts } from '../../model/tableAccess';

export const DARO_SAVREL_GLOBAL = 'DAROSavrel';
/** Names the host's chat client in `modelPath`: the address itself stays in the host. */
export const HOST_CHAT_PATH = 'host:ai-cloud-chat';

export interface TongueRecord {
  color?: string | null;
  shape?: readonly string[];
  coating?: readonly string[];
}

export type ModelAnswer = { success: true; response: string; fromModel: boolean } | { success: false; error: string };

/** An answer of the host's chat client. */
export type HostChatAnswer = { ok: true; text: string } | { ok: false; error: string };

/** How the client reaches the model: the switch, the host's configuration and the host's chat client. */
export interface ModelPort {
  /** whether "AI 智能增强" is on; read at every call */
  enhancementOn(): boolean;
  /** whether the host has a chat address configured: asked of the host alone; null when the host cannot say */
  configured(): Promise<boolean | null>;
  /** one question through the host */
  ask(question: string): Promise<HostChatAnswer>;
}

/** The host's chat client, and its answer whether a chat service is set up (nothing leaves the machine). */
const bridge = () => get(HOST_BRIDGE);

/** The default road: the page's switch and the host bridge, both looked up at the moment of the call. */
export const hostModelPort: ModelPort = {
  enhancementOn: readCloudSwitch,
  async configured() {
    const status = bridge()?.aiChatStatus;
    if (typeof status !== 'function') return null;
    const answer: unknown = await status();
    return isRecord(answer) && answer.success === true ? answer.configured === true : false;
  },
  async ask(question) {
    const chat = bridge()?.aiCloudChat;
    if (typeof chat !== 'function') return { ok: false, error: '主机未提供对话服务' };
    const answer: unknown = await chat({ question, isAuto: true });
    if (isRecord(answer) && answer.success === true && typeof answer.answer === 'string' && answer.answer.trim()) {
      return { ok: true, text: answer.answer };
    }
    const error = isRecord(answer) ? answer.error ?? answer.code : undefined;
    return { ok: false, error: typeof error === 'string' && error ? error : '无有效回答' };
  },
};

const SIMULATED_RULES: readonly { findings: [string, string]; analysis: string; diagnosis: string; formulas: string }[] = [
  {
    findings: ['头痛', '发热'],
    analysis: '患者出现头痛、发热等症状，结合舌诊和脉诊，考虑为外感表证。',
    diagnosis: '外感表证',
    formulas: '麻黄汤或桂枝汤加减',
  },
  {
    findings: ['咳嗽', '气短'],
    analysis: '患者出现咳嗽、气短等症状，结合舌诊和脉诊，考虑为肺功能异常。',
    diagnosis: '肺气不足',
    formulas: '麻杏石甘汤或小青龙汤加减',
  },
  {
    findings: ['乏力', '口干'],
    analysis: '患者出现乏力、口干等症状，结合舌诊和脉诊，考虑为气阴两虚。',
    diagnosis: '气阴两虚',
    formulas: '生脉散或补中益气汤加减',
  },
];


export class DAROSavrel {
  modelPath = HOST_CHAT_PATH;
  isLoaded = false;
  apiAvailable = false;
  private readonly port: ModelPort;

  constructor(port: ModelPort = hostModelPort) {
    this.port = port;
    void this.init();
  }

  /** The start-up probe: asks the host, never the model, whether a model can be reached. No failure leaves it. */
  async init(): Promise<void> {
    console.log('正在加载 DARO-Savrel模型...');
    if (typeof location !== 'undefined' && location.protocol === 'file:') {
      this.isLoaded = true;
      this.apiAvailable = false;
      console.log('DARO-Savrel模型：初始化完成（模拟响应模式）');
      return;
    }
    await this.probe();
    this.isLoaded = true;
    if (this.apiAvailable) console.log('✅ DARO-Savrel模型加载成功（API 模式）');
    else console.log('DARO-Savrel模型：API 未连接，已切换到模拟响应模式');
  }

  /** Whether the model may be asked now: the switch is on and the host has not said that nothing is configured. */
  private async probe(): Promise<boolean> {
    let configured: boolean | null;
    try {
      configured = this.port.enhancementOn() ? await this.port.configured() : false;
    } catch (error) {
      console.warn('DARO-Savrel模型：无法确认主机配置:', messageOf(error));
      configured = false;
    }
    this.apiAvailable = configured === true;
    return configured !== false;
  }

  async generateTCMResponse(symptoms: unknown, tongueData?: TongueRecord | null, pulseData?: unknown): Promise<ModelAnswer> {
    if (!this.isLoaded) return { success: false, error: '模型未加载' };
    try {
      const findings = texts(symptoms);
      if (!(await this.probe())) return this.simulated(findings);
      console.log('尝试调用DARO-Savrel模型API');
      const answer = await this.port.ask(this.buildPrompt(findings, tongueData, pulseData));
      if (answer.ok) {
        console.log('DARO-Savrel模型API调用成功');
        return { success: true, response: answer.text, fromModel: true };
      }
      console.warn('API调用失败，使用模拟响应:', answer.error);
      return this.simulated(findings);
    } catch (error) {
      console.warn('生成中医响应失败:', messageOf(error));
      return this.simulated(texts(symptoms));
    }
  }

  private simulated(findings: readonly string[]): ModelAnswer {
    return { success: true, response: this.getSimulatedResponse(findings), fromModel: false };
  }

  getSimulatedResponse(symptoms: unknown, _tongueData?: unknown, _pulseData?: unknown): string {
    const findings = texts(symptoms);
    const rule = SIMULATED_RULES.find(({ findings: [a, b] }) => findings.includes(a) && findings.includes(b));
    const [analysis, diagnosis, formulas] = rule
      ? [rule.analysis, rule.diagnosis, rule.formulas]
      : ['根据患者症状，结合舌诊和脉诊，进行综合分析。', '待进一步辨证', '根据具体辨证结果选择合适方剂'];
    return [
      `【辨证分析】\n${analysis}`,
      `【诊断结果】\n${diagnosis}`,
      `【推荐方剂】\n${formulas}`,
      '【治疗建议】\n1. 遵医嘱按时服药\n2. 注意休息，避免劳累\n3. 保持室内空气流通\n4. 饮食清淡，避免辛辣刺激食物',
      '【生活调理建议】\n1. 保持充足睡眠\n2. 适当进行有氧运动\n3. 保持心情舒畅\n4. 定期复查',
    ].join('\n\n');
  }

  buildPrompt(symptoms: unknown, tongueData?: TongueRecord | null, pulseData?: unknown): string {
    const lines = ['作为一名经验丰富的中医医生，请根据以下症状为患者进行诊断并提供治疗建议：', ''];
    const findings = texts(symptoms);
    if (findings.length > 0) lines.push(`症状：${findings.join('、')}`);
    const tongue = isRecord(tongueData) ? tongueData : {};
    const tongueParts: string[] = [];
    if (typeof tongue.color === 'string' && tongue.color) tongueParts.push(`舌色${tongue.color}`);
    if (texts(tongue.shape).length > 0) tongueParts.push(`舌形${texts(tongue.shape).join('、')}`);
    if (texts(tongue.coating).length > 0) tongueParts.push(`舌苔${texts(tongue.coating).join('、')}`);
    if (tongueParts.length > 0) lines.push(`舌诊：${tongueParts.join('，')}`);
    const pulses = texts(pulseData);
    if (pulses.length > 0) lines.push(`脉诊：${pulses.join('、')}`);
    lines.push('', '请提供：', '1. 辨证分析', '2. 诊断结果', '3. 推荐方剂', '4. 治疗建议', '5. 生活调理建议');
    return lines.join('\n');
  }

  getModelStatus(): { isLoaded: boolean; modelPath: string } {
    return { isLoaded: this.isLoaded, modelPath: this.modelPath };
  }
}

publish(DARO_SAVREL_GLOBAL, DAROSavrel);
