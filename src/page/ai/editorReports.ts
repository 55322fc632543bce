// The report windows of the library editor's AI tools, built as nodes: every name, reason and source is text
// in its node, never markup, whatever the engines read out of the doctor's texts.
import { h, type VNode } from 'vue';
import { ElMessageBox } from 'element-plus';
import type { ExtractReport } from './herbExtraction';
import type { OptimisationReport, RecommendationReport } from './herbAdvice';

const scrollBox = (children: VNode[]) => h('div', { class: 'ai-report', style: 'max-height: 400px; overflow-y: auto; line-height: 1.7' }, children);
const heading = (text: string, color = '#303133') => h('div', { style: `font-weight: 600; margin: 8px 0 4px; color: ${color}` }, text);
const small = (text: string, color = '#909399') => h('div', { style: `font-size: 12px; color: ${color}` }, text);

export function extractReportNode(report: ExtractReport): VNode {
  const children: VNode[] = [];
  if (report.recognized && report.recognized.length > 0) {
    children.push(heading(`✅ 已识别药物（${report.recognized.length}味）`, '#2f7d32'));
    children.push(
      h(
        'div',
        { class: 'ai-report__cards', style: 'display: grid; grid-template-columns: 1fr 1fr; gap: 6px' },
        report.recognized.map((card) =>
          h('div', { class: 'ai-report__card', style: 'padding: 6px 8px; border-radius: 4px; background: #f0f9eb; border: 1px solid #d1edc4' }, [
            h('strong', card.name),
            small(`原词：${card.original}`),
            ...(card.confidence ? [small(card.confidence, '#b88230')] : []),
          ]),
        ),
      ),
    );
  }
  if (report.unrecognized && report.unrecognized.length > 0) {
    children.push(heading(`❓ 未识别（${report.unrecognized.length}个）`, '#b88230'));
    children.push(h('div', report.unrecognized.join('、')));
  }
  if (report.filtered && report.filtered.length > 0) {
    const total = report.filtered.length;
    children.push(heading(`ℹ️ 已智能过滤（${total}项）`, '#409eff'));
    for (const group of report.filtered) children.push(h('div', `${group.reason}：${group.texts}`));
  }
  return scrollBox(children);
}

export function recommendationNode(report: RecommendationReport): VNode {
  return scrollBox([
    heading('推荐依据：'),
    h('ul', { style: 'margin: 0; padding-left: 20px' }, report.reasons.map((reason) => h('li', reason))),
    heading('推荐药物（按置信度排序）：'),
    h(
      'ol',
      { style: 'margin: 0; padding-left: 20px' },
      report.herbs.map((item) =>
        h('li', { class: 'ai-report__herb' }, [h('strong', item.herb), h('span', { style: 'color: #909399' }, `（${item.reason}）`), small(item.detail)]),
      ),
    ),
    heading('知识库规模：'),
    ...report.knowledge.map((line) => h('div', line)),
  ]);
}

export function optimisationNode(report: OptimisationReport): VNode {
  const children: VNode[] = [];
  if (report.missing.length > 0) {
    children.push(heading('💡 建议添加的药物'));
    children.push(
      h(
        'ul',
        { style: 'margin: 0; padding-left: 20px' },
        report.missing.map((item) =>
          h('li', { class: 'ai-report__herb' }, [h('strong', item.herb), h('span', { style: 'color: #909399' }, ` [${item.importance}优先级]`), small(item.reason)]),
        ),
      ),
    );
  }
  if (report.suggestions.length > 0) {
    children.push(heading('✅ 优化建议'));
    children.push(h('ul', { style: 'margin: 0; padding-left: 20px' }, report.suggestions.map((line) => h('li', line))));
  }
  children.push(heading('📊 处方分析'));
  for (const line of report.analysis) children.push(h('div', line));
  return scrollBox(children);
}

/** Shows a report in an information window that a click beside it closes; `width` in pixels, else the kit's own. */
export function showReport(title: string, content: VNode, width?: number): void {
  ElMessageBox.alert(content, title, {
    confirmButtonText: '确定',
    closeOnClickModal: true,
    customClass: 'ai-report-box',
    ...(width ? { customStyle: { width: `${width}px`, maxWidth: '92vw' } } : {}),
  }).catch(() => undefined);
}
