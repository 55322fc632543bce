// Holder for a compiled engine module carried as Base64 text, so that it need not be read as a file.
// Shipped empty: the optional SQL store loads its engine from its own file.
import { publish } from '../globals';

export const EMBEDDED_WASM_GLOBAL = 'EmbeddedWASM';

export class EmbeddedWasmHolder {
  private base64: string | null = null;
  private bytes: Uint8Array | null = null;

  async loadWASM(): Promise<Uint8Array> {
    if (this.bytes) return this.bytes;
    if (!this.base64) throw new Error('WASM Base64 数据未设置');
    try {
      const binary = atob(this.base64);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      this.bytes = bytes;
      console.log('[EmbeddedWASM] WASM 加载成功，大小:', bytes.length, 'bytes');
      return bytes;
    } catch (error) {
      console.error('[EmbeddedWASM] WASM 加载失败:', error);
      throw error;
    }
  }

  /** Bytes already decoded are kept, so a later load still answers them. */
  setWASMBase64(text: string): void {
    this.base64 = text;
    console.log('[EmbeddedWASM] Base64 数据已设置，长度:', typeof text === 'string' ? text.length : 0);
  }

  isLoaded(): boolean {
    return this.bytes !== null;
  }

  getWASMBinary(): Uint8Array | null {
    return this.bytes;
  }
}

export const EmbeddedWASM = publish(EMBEDDED_WASM_GLOBAL, new EmbeddedWasmHolder());
console.log('[EmbeddedWASM 模块] 已加载', '用法: EmbeddedWASM.setWASMBase64(文本) 后调用 await EmbeddedWASM.loadWASM()');
