// The shared state of the prescription being written: session, prescription and diagnosis branches.
// Screens reach it through the root's mapped computed values; the tree itself is reactive, so any write,
// whichever operation made it, refreshes the views that read the path.
import { reactive, toRaw, type App } from 'vue';
import { publish } from '../globals';
import type { HerbMode } from '../model/herbMode';
import type { DiagnosisResult } from '../diagnosis/diagnosisResult';


export interface AppStateTree {
  session: {
    currentUser: unknown;
    currentPatient: unknown;
    currentHerbalMode: HerbMode;
    activeTab: string;
    currentMenu: string;
  };
  prescription: {
    diagnosisText: string;
    selectedHerbals: unknown[];
    selectedHerbalKeys: unknown[];
    dosageMultiplier: number;
    usage: string;
    consultationFee: number;
    totalFee: number;
  };
  diagnosis: {
    selectedClinical: unknown[];
    aiSymptomsInput: string;
    aiTongueInput: string;
    aiPulseInput: string;
    aiBloodPressure: string;
    aiBloodSugar: string;
    aiDiagnosisResult: DiagnosisResult | null;
  };
  ui: {
    loading: Record<string, unknown>;
    modal: Record<string, unknown>;
  };
}

export function initialTree(): AppStateTree {
  return {
    session: { currentUser: null, currentPatient: null, currentHerbalMode: 'decoction', activeTab: 'diagnosis', currentMenu: 'prescription' },
    prescription: {
      diagnosisText: '',
      selectedHerbals: [],
      selectedHerbalKeys: [],
      dosageMultiplier: 1,
      usage: '',
      consultationFee: 0,
      totalFee: 0,
    },
    diagnosis: {
      selectedClinical: [],
      aiSymptomsInput: '',
      aiTongueInput: '',
      aiPulseInput: '',
      aiBloodPressure: '',
      aiBloodSugar: '',
      aiDiagnosisResult: null,
    },
    ui: { loading: {}, modal: {} },
  };
}

/** The root's computed values over the tree, local name → path. */
export const ROOT_MAPPED_PATHS: Readonly<Record<string, string>> = {
  currentPatient: 'session.currentPatient',
  currentHerbalMode: 'session.currentHerbalMode',
  selectedHerbals: 'prescription.selectedHerbals',
  selectedHerbalKeys: 'prescription.selectedHerbalKeys',
  dosageMultiplier: 'prescription.dosageMultiplier',
  diagnosisText: 'prescription.diagnosisText',
  selectedClinical: 'diagnosis.selectedClinical',
  aiSymptomsInput: 'diagnosis.aiSymptomsInput',
  aiTongueInput: 'diagnosis.aiTongueInput',
  aiPulseInput: 'diagnosis.aiPulseInput',
  aiBloodPressure: 'diagnosis.aiBloodPressure',
  aiBloodSugar: 'diagnosis.aiBloodSugar',
  aiDiagnosisResult: 'diagnosis.aiDiagnosisResult',
};

export const MUTATIONS: Readonly<Record<string, string>> = {
  setCurrentPatient: 'session.currentPatient',
  setCurrentHerbalMode: 'session.currentHerbalMode',
  setSelectedHerbals: 'prescription.selectedHerbals',
  setSelectedHerbalKeys: 'prescription.selectedHerbalKeys',
  setDosageMultiplier: 'prescription.dosageMultiplier',
  setDiagnosisText: 'prescription.diagnosisText',
  setSelectedClinical: 'diagnosis.selectedClinical',
  setAISymptomsInput: 'diagnosis.aiSymptomsInput',
  setAITongueInput: 'diagnosis.aiTongueInput',
  setAIPulseInput: 'diagnosis.aiPulseInput',
  setAIBloodPressure: 'diagnosis.aiBloodPressure',
  setAIBloodSugar: 'diagnosis.aiBloodSugar',
  setAIDiagnosisResult: 'diagnosis.aiDiagnosisResult',
};

/** Tree path ↔ field path of a view instance; `toViewOnly` rows are copied into the view but never back. */
const VIEW_SYNC_ROWS: ReadonlyArray<{ path: string; field: string; toViewOnly?: boolean }> = [
  { path: 'session.currentPatient', field: 'currentPatient' },
  { path: 'session.currentHerbalMode', field: 'currentHerbalMode' },
  { path: 'session.activeTab', field: 'activeTab' },
  { path: 'session.currentMenu', field: 'currentMenu' },
  { path: 'prescription.diagnosisText', field: 'diagnosisText' },
  { path: 'prescription.selectedHerbals', field: 'selectedHerbals' },
  { path: 'prescription.selectedHerbalKeys', field: 'selectedHerbalKeys' },
  { path: 'prescription.dosageMultiplier', field: 'dosageMultiplier' },
  { path: 'prescription.usage', field: 'prescription.usage', toViewOnly: true },
  { path: 'diagnosis.selectedClinical', field: 'selectedClinical' },
  { path: 'diagnosis.aiSymptomsInput', field: 'aiSymptomsInput' },
  { path: 'diagnosis.aiTongueInput', field: 'aiTongueInput' },
  { path: 'diagnosis.aiPulseInput', field: 'aiPulseInput' },
  { path: 'diagnosis.aiBloodPressure', field: 'aiBloodPressure' },
  { path: 'diagnosis.aiBloodSugar', field: 'aiBloodSugar' },
];

export type StateListener = (path: string, newValue: unknown, oldValue: unknown) => void;

export interface SetOptions {
  silent?: boolean;
}

type Container = Record<string, unknown> | unknown[];

const isContainer = (v: unknown): v is Container => v !== null && typeof v === 'object';

/** A deep copy of maps, lists and dates; anything else comes back as it is. */
export function deepClone<T>(value: T): T {
  const raw = isContainer(value) ? toRaw(value) : value;
  if (!isContainer(raw)) return raw;
  if (raw instanceof Date) return new Date(raw.getTime()) as T;
  if (Array.isArray(raw)) return raw.map((item) => deepClone(item)) as T;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(raw)) copy[key] = deepClone((raw as Record<string, unknown>)[key]);
  return copy as T;
}

export function getNestedValue(root: unknown, path: string): unknown {
  let cursor: unknown = root;
  for (const part of path.split('.')) {
    if (!isContainer(cursor)) return undefined;
    cursor = (cursor as Record<string, unknown>)[part];
    if (cursor === undefined) return undefined;
  }
  return cursor;
}

export function setNestedValue(root: Record<string, unknown>, path: string, value: unknown): void {
  const parts = path.split('.');
  let cursor: Record<string, unknown> = root;
  for (const part of parts.slice(0, -1)) {
    const next = cursor[part];
    if (!next || typeof next !== 'object' || Array.isArray(next)) cursor[part] = {};
    cursor = cursor[part] as Record<string, unknown>;
  }
  cursor[parts[parts.length - 1]] = value;
}

interface Listener {
  id: number;
  path: string;
  callback: StateListener;
}

export interface MappedComputed {
  get(): unknown;
  set(value: unknown): void;
}

export class AppStateStore {
  readonly state: AppStateTree;
  readonly strict = true;
  private listeners: Listener[] = [];
  private nextListenerId = 1;

  constructor(tree: AppStateTree = initialTree()) {
    this.state = reactive(tree);
  }

  private get tree(): Record<string, unknown> {
    return this.state as unknown as Record<string, unknown>;
  }

  get(path?: string): unknown {
    if (!path) return deepClone(this.state);
    return deepClone(getNestedValue(this.state, path));
  }

  getRef(path?: string): unknown {
    if (!path) return this.state;
    return getNestedValue(this.state, path);
  }

  set(path: string, value: unknown, options: SetOptions = {}): this {
    if (!path || typeof path !== 'string') {
      console.warn('[AppState] set 需要有效路径');
      return this;
    }
    const oldValue = this.get(path);
    setNestedValue(this.tree, path, value);
    if (!options.silent) {
      if (this.strict) console.log('[AppState]', path, oldValue, '→', value);
      this.notify(path, value, oldValue);
    }
    return this;
  }

  batchSet(updates: Record<string, unknown>, options: SetOptions = {}): this {
    for (const [path, value] of Object.entries(updates)) this.set(path, value, { silent: true, ...options });
    if (!options.silent) this.notify('*', this.state, null);
    return this;
  }

  commit(type: string, payload: unknown): this {
    const path = MUTATIONS[type];
    if (!path) {
      console.warn('[AppState] 未知 mutation: ' + type);
      return this;
    }
    return this.set(path, payload);
  }

  push(path: string, item: unknown): this {
    const list = this.get(path);
    if (!Array.isArray(list)) {
      console.warn('[AppState] ' + path + ' 不是数组');
      return this;
    }
    list.push(item);
    return this.set(path, list);
  }

  subscribe(pathOrCallback: string | StateListener | unknown, callback?: StateListener): number {
    let path = '*';
    let listener: StateListener | undefined;
    if (typeof pathOrCallback === 'function') listener = pathOrCallback as StateListener;
    else {
      if (typeof pathOrCallback === 'string') path = pathOrCallback;
      listener = callback;
    }
    const id = this.nextListenerId++;
    if (typeof listener === 'function') this.listeners.push({ id, path, callback: listener });
    return id;
  }

  unsubscribe(id: number): this {
    this.listeners = this.listeners.filter((l) => l.id !== id);
    return this;
  }

  private notify(changedPath: string, newValue: unknown, oldValue: unknown): void {
    for (const listener of [...this.listeners]) {
      const p = listener.path;
      if (p !== '*' && p !== changedPath && !changedPath.startsWith(p + '.')) continue;
      try {
        listener.callback(changedPath, newValue, oldValue);
      } catch (error) {
        console.error('[AppState] 订阅者执行失败:', error);
      }
    }
  }

  /** Computed options for a component: live reads, direct writes that neither log nor notify. */
  mapState(mapping: Record<string, string> | string[]): Record<string, MappedComputed> {
    const entries: Array<[string, string]> = Array.isArray(mapping) ? mapping.map((p) => [p, p]) : Object.entries(mapping);
    const computed: Record<string, MappedComputed> = {};
    for (const [name, path] of entries) {
      computed[name] = {
        get: () => this.getRef(path),
        set: (value: unknown) => setNestedValue(this.tree, path, value),
      };
    }
    return computed;
  }

  install(app?: App | null): this {
    if (app?.config?.globalProperties) app.config.globalProperties.$store = this;
    return this;
  }

  syncToView(vm: Record<string, unknown> | null | undefined): this {
    if (!vm) return this;
    for (const row of VIEW_SYNC_ROWS) {
      const parts = row.field.split('.');
      let target: unknown = vm;
      for (const part of parts.slice(0, -1)) target = isContainer(target) ? (target as Record<string, unknown>)[part] : undefined;
      if (!isContainer(target)) continue;
      (target as Record<string, unknown>)[parts[parts.length - 1]] = this.get(row.path);
    }
    return this;
  }

  syncFromView(vm: Record<string, unknown> | null | undefined): this {
    if (!vm) return this;
    for (const row of VIEW_SYNC_ROWS) {
      if (row.toViewOnly) continue;
      const value = getNestedValue(vm, row.field);
      if (value !== undefined) this.set(row.path, value, { silent: true });
    }
    return this;
  }

  dump(): unknown {
    const copy = this.get();
    console.log('[AppState] 当前状态:', copy);
    return copy;
  }
}

export function createAppState(): AppStateStore {
  return new AppStateStore();
}

export const AppState = publish('AppState', createAppState());
console.log('[AppState] 状态树就绪，变更追踪: 开启');

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStateStore;
  }
}
