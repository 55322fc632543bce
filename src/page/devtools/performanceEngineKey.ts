// The typed key of the performance engine, which comes with the later modules; the tools panel reads its figures.
import { serviceKey } from '../globals';
import type { PerformanceEngine } from './performanceEngine';

export const PERFORMANCE_ENGINE = serviceKey<PerformanceEngine>('performanceEngine');
