import { beforeAll, it } from 'vitest';
import { serveShippedData } from '../../shippedData';
let engine: any;
beforeAll(async () => {
  serveShippedData();
  const { diagnosisEnginesReady } = await import('../../../../src/page/engines/unified/diagnosisEngines');
  const [, , , , matcher] = await diagnosisEnginesReady;
  await matcher!.loading;
  ({ UnifiedRecommendationEngine: engine } = await import('../../../../src/page/engines/unified/unifiedRecommendationEngine'));
});
it('p', () => {
  for (const symptoms of [['恶寒', '发热', '无汗', '头痛'], ['恶寒重', '发热轻', '无汗', '头痛', '身痛'], ['恶寒重', '发热轻', '无汗', '头痛', '身痛', '脉浮紧', '脉浮', '脉紧']]) {
    const a = engine.diagnose({ symptoms, tongue: '', pulse: '浮、紧', dialecticsList: [] });
    process.stdout.write(symptoms.join('、') + '\n' + a.diagnoses.map((d: any) => `${d.name} ${d.confidence} ${d.source} ${JSON.stringify(d._sources.map((s: any) => [s.source, s.confidence]))}`).join('\n') + '\n');
    for (const r of a.engineDetails) process.stdout.write('  ' + r.source + ': ' + r.diagnoses.map((d: any) => d && `${d.name}:${d.confidence}`).join(', ') + '\n');
  }
});
