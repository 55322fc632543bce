// The methods of ClassicsExplainMixin (classicsExplainScreen.ts holds its state and declares them); loaded after the first screen.
// Classics mixin part, working with a selected passage of the reader: its explanation in the window
// "📖 文白对照" (the cloud model while the switch "AI 智能增强" is on, the local engines otherwise), and Ctrl+C,
// which copies the passage and adds the herbs it names to the open prescription, classical doses in grams.
import { ElMessage } from 'element-plus';
import { get } from '../../globals';
import { HOST_BRIDGE } from '../../bridge/bridgeGlobal';
import { explainClassicSelection, selectionOf, unifiedExplain, type ClassicExplanation } from '../../classical/classicSelectionExplain';
import { engineDosageReference, herbNamesInText, isCopyShortcut, planHerbAdding, type HerbRecordLike } from '../../classical/classicHerbAdding';
import { SMART_MEDICAL } from '../../engines/smartMedical/smartMedicalKey';
import { parseClassicalDosage } from '../../classical/classicalDosage';
import { emptyExplanation } from '../../classical/classicsState';
import { readingArea } from './classicsEngines';
import { implementMethods } from '../../core/lazyMethods';
import { CLASSICS_EXPLAIN_METHODS } from './classicsExplainScreen';

const NLP_MESSAGE_MS = 3000;

/** The selected characters of the reading area, trimmed; empty without the area or a selection. */
function selectedText(): string {
  const area = readingArea();
  if (!area || area.selectionEnd <= area.selectionStart) return '';
  return area.value.slice(area.selectionStart, area.selectionEnd).trim();
}

implementMethods(CLASSICS_EXPLAIN_METHODS, {
  handleClassicTextSelection() {
    const area = readingArea();
    this.classicTextSelection = area ? selectionOf(area.value, area.selectionStart, area.selectionEnd) : '';
  },

  async openClassicTextExplanation() {
    const passage = this.classicTextSelection;
    if (!passage) {
      ElMessage.info('请先在文献中选中需要解释的文言内容');
      return;
    }
    this.classicTextExplanationVisible = true;
    await this.explainClassicSelection(passage);
  },

  async explainClassicSelection(passage) {
    this.classicTextExplanationLoading = true;
    try {
      const chat = get(HOST_BRIDGE)?.aiCloudChat;
      const explanation: ClassicExplanation = await explainClassicSelection(passage, {
        cloudChat: typeof chat === 'function' ? chat : undefined,
        readingText: this.classicLiteratureContent,
        herbLists: () => ({ herbalManageList: this.herbalManageList, herbalManageList2: this.herbalManageList2 }),
      });
      this.classicTextExplanation = explanation;
    } finally {
      this.classicTextExplanationLoading = false;
    }
  },

  _unifiedExplain(passage) {
    return unifiedExplain(passage, () => ({ herbalManageList: this.herbalManageList, herbalManageList2: this.herbalManageList2 }));
  },

  closeClassicTextExplanation() {
    this.classicTextExplanationVisible = false;
    this.classicTextSelection = '';
    this.classicTextExplanation = emptyExplanation();
  },

  async handleClassicLiteratureKeydown(event) {
    // The key press is not consumed: the selection is copied as usual as well.
    if (isCopyShortcut(event)) await this.addSelectedTextToPrescription();
  },

  parseClassicalDosage(text) {
    return parseClassicalDosage(text);
  },

  async addSelectedTextToPrescription() {
    const text = selectedText();
    if (!text) return;
    const records = (this.herbalList ?? []) as HerbRecordLike[];
    const { names, recognised } = await herbNamesInText(text, records);
    if (recognised) ElMessage.info({ message: `NLP识别到药物：${names.join('、')}`, duration: NLP_MESSAGE_MS });
    const plan = planHerbAdding({
      text,
      names,
      records,
      prescription: (this.selectedHerbals ?? []),
      aliasMap: this._getHerbAliasMap(),
      dosageReference: engineDosageReference(get(SMART_MEDICAL)),
    });
    for (const addition of plan.additions) {
      this.addHerbalToPrescription(addition.record, { silent: true, skipAI: true, customUsed: addition.customUsed ?? null });
    }
    for (const message of plan.messages) ElMessage({ type: message.type, message: message.text, duration: message.type === 'warning' && plan.additions.length ? 8000 : 3000 });
    if (plan.additions.length) {
      this.activeTab = 'medicine';
      this.closeClassicLiteratureModal();
    }
  },
});
