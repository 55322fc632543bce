// The journaling integrator: it finds no table among the root's mixins and stops with its warning, wrapping
// nothing; a table handed to it directly is wrapped once, and a wrapped herb deletion names the herb mode's store.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOT_FOUND, tryInstall, wrapTable } from '../../../src/page/safety/journalIntegrator';
import { lookup, publish } from '../../../src/page/globals';
import type { OperationOptions } from '../../../src/page/safety/operationJournal';

let root: unknown;
const theRoot = () => root;

afterEach(() => {
  root = undefined;
  for (const name of ['_uosIntegrated', '_uosEnhancedMethods'] as const) publish(name, undefined);
  vi.restoreAllMocks();
});

describe('the installation', () => {
  it('waits while the root is missing', () => {
    expect(tryInstall(theRoot)).toBe(false);
  });

  it('finds no table in an aggregate mixin, warns once and wraps nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const aggregate = { mixins: [{ methods: { importUsages: () => 1 } }] };
    root = { $: { type: { mixins: [aggregate, { methods: { other: () => 1 } }] } } };
    expect(tryInstall(theRoot)).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(NOT_FOUND);
    expect(lookup('_uosIntegrated')).toBeUndefined();
    expect(aggregate.mixins[0].methods).not.toHaveProperty('_uosOriginalImportUsages');
  });
});

describe('a table handed to the wrapper', () => {
  it('wraps what it holds, once', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const table: Record<string, (() => unknown) | undefined> = { deleteUsage: () => 1, importUsages: () => 2 };
    expect(wrapTable(table)).toBe(2);
    expect(wrapTable(table)).toBe(0);
    expect(table._uosOriginalDeleteUsage).toBeTypeOf('function');
  });

  it.each([
    ['granule', 'granule'],
    ['decoction', 'decoction'],
  ])('a herb deletion in the %s mode journals the %s store', async (mode, store) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const calls: OperationOptions[] = [];
    const journal = {
      executeUltimateOperation: async (options: OperationOptions) => {
        calls.push(options);
        return options.execute?.();
      },
    };
    const table: Record<string, ((this: unknown, ...a: unknown[]) => unknown) | undefined> = { deleteHerbal: () => 'deleted' };
    wrapTable(table, journal);
    const result = await table.deleteHerbal!.call({ currentHerbalMode: mode }, { id: 'h1', herbal_name: '甘草' });
    expect(result).toBe('deleted');
    expect(calls[0]).toMatchObject({ type: 'delete', storeName: store, reversible: true, metadata: { component: 'HerbalManager', userInitiated: true, recordId: 'h1' } });
  });
});
