import { describe, expect, it } from 'vitest';
import { EmbeddedWASM, EmbeddedWasmHolder } from '../../../src/page/data/embedWasm';

describe('embedded module holder', () => {
  it('is shipped empty', async () => {
    expect(EmbeddedWASM.isLoaded()).toBe(false);
    expect(EmbeddedWASM.getWASMBinary()).toBeNull();
    await expect(EmbeddedWASM.loadWASM()).rejects.toThrow('WASM Base64 数据未设置');
  });

  it('decodes the Base64 text once and keeps the bytes across a new text', async () => {
    const holder = new EmbeddedWasmHolder();
    holder.setWASMBase64(btoa('\0asm'));
    const bytes = await holder.loadWASM();
    expect([...bytes]).toEqual([0, 0x61, 0x73, 0x6d]);
    holder.setWASMBase64(btoa('other'));
    expect(await holder.loadWASM()).toBe(bytes);
    expect(holder.isLoaded()).toBe(true);
  });

  it('passes a decoding failure on to the caller', async () => {
    const holder = new EmbeddedWasmHolder();
    holder.setWASMBase64('不是Base64');
    await expect(holder.loadWASM()).rejects.toThrow();
    expect(holder.isLoaded()).toBe(false);
    expect(console.error).toHaveBeenCalledWith('[EmbeddedWASM] WASM 加载失败:', expect.anything());
  });
});
