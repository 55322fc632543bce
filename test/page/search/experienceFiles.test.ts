import { beforeEach, describe, expect, it, vi } from 'vitest';
import { publish } from '../../../src/page/globals';
import { TFIDFEngine } from '../../../src/page/search/tfidfEngine';
import { ExperienceLibraryIndex } from '../../../src/page/search/experienceIndex';
import { buildExperienceLibraryAnswer } from '../../../src/page/search/experienceAnswer';
import {
  DEFAULT_LIBRARY_PATH,
  baseName,
  closeExperienceFilePreview,
  deleteExperienceFile,
  fileExtension,
  handleExperienceFileUpload,
  initExperienceLibrary,
  readExperienceFileContent,
  readExperienceLibraryFiles,
  rebuildAllExperienceChunks,
  saveExperienceFileEdit,
  viewExperienceFile,
  type ExperienceFilesContext,
  type ExperienceLibraryState,
} from '../../../src/page/search/experienceFiles';
import { BINARY_FILE_MESSAGE, EMPTY_FILE_MESSAGE, UNKNOWN_ENCODING_MESSAGE } from '../../../src/page/utils/textDecoding';
import { BRIDGE_GLOBAL } from '../../../src/page/bridge/bridgeGlobal';

const GBK_TEXT = '桂枝汤治太阳中风证，发热汗出。';
const GBK = Uint8Array.from(Buffer.from('b9f0d6a6ccc0d6ceccabd1f4d6d0b7e7d6a4a3acb7a2c8c8bab9b3f6a1a3', 'hex'));
const CASE = '患者女，三十岁，心悸失眠，多梦健忘，面色萎黄，舌淡脉细。属心脾两虚证，方用归脾汤加减，服药七剂后睡眠好转。';

/** The host's experience operations over files and chunks kept in memory, as the host keeps them on disk. */
function fakeHost() {
  const files = new Map<string, string>();
  const chunks = new Map<string, unknown[]>();
  const host = {
    files,
    chunks,
    getExperienceLibraryPath: vi.fn(async () => ({ success: true as const, path: '/data/experienceLibrary' })),
    listExperienceFiles: vi.fn(async () => ({ success: true as const, files: [...files].map(([name, text]) => ({ name, size: text.length })) })),
    uploadExperienceFile: vi.fn(async (choice: { name: string; content?: string; file?: Blob }) => {
      if (choice.file) {
        const text = `从文档中提取：${CASE}`;
        const name = choice.name.replace(/\.\w+$/, '.txt');
        files.set(name, text);
        return { success: true as const, file: { name, size: text.length, content: text } };
      }
      files.set(choice.name, choice.content ?? '');
      return { success: true as const, file: { name: choice.name, size: (choice.content ?? '').length } };
    }),
    readExperienceFile: vi.fn(async (name: string) =>
      files.has(name) ? { success: true as const, content: files.get(name)! } : { success: false as const, error: `文件不存在: ${name}` },
    ),
    saveExperienceFileContent: vi.fn(async (name: string, text: string) => {
      if (!files.has(name)) return { success: false as const, error: `文件不存在: ${name}` };
      files.set(name, text);
      return { success: true as const };
    }),
    deleteExperienceFile: vi.fn(async (name: string) => {
      if (!files.delete(name)) return { success: false as const, error: `文件不存在: ${name}` };
      return { success: true as const };
    }),
    saveExperienceChunks: vi.fn(async (name: string, list: unknown[]) => {
      chunks.set(name, list);
      return null;
    }),
    deleteExperienceChunks: vi.fn(async (name: string) => {
      chunks.delete(name);
      return null;
    }),
    loadExperienceChunks: vi.fn(async () => ({
      success: true as const,
      chunks: [...chunks].filter(([name]) => files.has(name)).flatMap(([name, list]) => list.map((chunk) => ({ ...(chunk as object), sourceFile: name }))),
    })),
  };
  publish(BRIDGE_GLOBAL, host);
  return host;
}

function context(host: ReturnType<typeof fakeHost>): ExperienceFilesContext & { notices: string[] } {
  const notices: string[] = [];
  const experienceLibrary: ExperienceLibraryState = { files: [], loading: false, uploadProgress: 0, previewVisible: false, previewFileName: '', previewContent: '' };
  return {
    experienceLibrary,
    settings: { experienceLibraryPath: '' },
    notify: {
      success: (text) => notices.push(`success:${text}`),
      error: (text) => notices.push(`error:${text}`),
      warning: (text) => notices.push(`warning:${text}`),
    },
    index: new ExperienceLibraryIndex({}, async () => (await host.loadExperienceChunks()).chunks, () => TFIDFEngine.create({ topK: 10 })),
    notices,
  };
}

const file = (parts: BlobPart[], name: string) => new File(parts, name);
const ask = (ctx: ExperienceFilesContext, question: string) => buildExperienceLibraryAnswer(question, (q) => ctx.index!.searchExperienceLibrary(q));

let host: ReturnType<typeof fakeHost>;
let ctx: ReturnType<typeof context>;

beforeEach(() => {
  host = fakeHost();
  ctx = context(host);
});

describe('names', () => {
  it.each([
    ['Notes.TXT', 'txt'],
    ['病案.docx', 'docx'],
    ['README', 'readme'],
    ['a.b.Md', 'md'],
  ])('%s has the extension %s', (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });

  it('sends base names only', () => {
    expect(baseName('C:\\Users\\doc\\病案.txt')).toBe('病案.txt');
    expect(baseName('../../etc/passwd')).toBe('passwd');
    expect(baseName('病案.txt')).toBe('病案.txt');
  });
});

describe('uploading', () => {
  it('decodes a GBK text, formats it, stores it with its chunks and makes it searchable at once', async () => {
    const result = await handleExperienceFileUpload(ctx, file([GBK], 'Notes.TXT'));
    expect(result).toBe(false);
    expect(host.uploadExperienceFile).toHaveBeenCalledWith({ name: 'Notes.TXT', content: GBK_TEXT, size: GBK_TEXT.length });
    expect(ctx.notices).toEqual(['success:上传成功：Notes.TXT']);
    expect(host.chunks.get('Notes.TXT')).toEqual([{ index: 0, id: 'chunk-0', content: GBK_TEXT, keywords: ['桂枝汤治太阳中风证', '桂枝汤', '发热', '汗出'] }]);
    expect(ctx.experienceLibrary.files).toEqual([{ name: 'Notes.TXT', size: GBK_TEXT.length }]);
    expect(ctx.experienceLibrary.loading).toBe(false);
    expect(await ask(ctx, '太阳中风')).toContain('📄 来源：Notes.TXT');
  });

  it('sends the formatted text and its length in characters, a byte-order mark dropped', async () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('半 夏 三 钱,\r\n生 姜 两 片.')]);
    await handleExperienceFileUpload(ctx, file([bytes], '方.md'));
    expect(host.uploadExperienceFile).toHaveBeenCalledWith({ name: '方.md', content: '半夏三钱，\n生姜两片。', size: 11 });
  });

  it('sends a Word or WPS file as its bytes, never a path, and chunks the text the host extracted', async () => {
    await handleExperienceFileUpload(ctx, file([new Uint8Array([0x50, 0x4b, 3, 4, 9, 9])], '病案.docx'));
    const [choice] = host.uploadExperienceFile.mock.calls[0] as unknown as [Record<string, unknown>];
    expect(choice).toEqual({ name: '病案.docx', size: 6, file: expect.any(Blob) });
    expect(ctx.notices).toEqual(['success:上传成功：病案.txt']);
    expect(host.chunks.get('病案.txt')).toHaveLength(1);
    expect(await ask(ctx, '心脾两虚 归脾汤')).toContain('📄 来源：病案.txt');
    await handleExperienceFileUpload(ctx, file([new Uint8Array([1])], '旧.WPS'));
    expect(host.uploadExperienceFile).toHaveBeenLastCalledWith({ name: '旧.WPS', size: 1, file: expect.any(Blob) });
  });

  it.each([
    { name: 'an empty text file', parts: [] as BlobPart[], fileName: '空.txt', message: EMPTY_FILE_MESSAGE },
    { name: 'an empty Word file', parts: [] as BlobPart[], fileName: '空.docx', message: EMPTY_FILE_MESSAGE },
    { name: 'a picture renamed .txt', parts: [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d])], fileName: '图.txt', message: BINARY_FILE_MESSAGE },
    { name: 'bytes no encoding reads', parts: [new Uint8Array([0x81, 0x20, 0x81, 0x20])], fileName: '乱.txt', message: UNKNOWN_ENCODING_MESSAGE },
    { name: 'a name without an extension', parts: ['文本'], fileName: 'README', message: '仅支持 .txt/.md/.doc/.docx/.wps 格式文件' },
    { name: 'a PDF', parts: ['文本'], fileName: '书.pdf', message: '仅支持 .txt/.md/.doc/.docx/.wps 格式文件' },
  ])('refuses $name with a message and stores nothing', async ({ parts, fileName, message }) => {
    await handleExperienceFileUpload(ctx, file(parts, fileName));
    expect(ctx.notices).toEqual([`error:${message}`]);
    expect(host.uploadExperienceFile).not.toHaveBeenCalled();
    expect(host.saveExperienceChunks).not.toHaveBeenCalled();
    expect(ctx.experienceLibrary.loading).toBe(false);
  });

  it("shows the host's refusal, a failure of its own, and the warning without the upload operation", async () => {
    host.uploadExperienceFile.mockResolvedValueOnce({ success: false, error: '暂不支持该文件格式' } as never);
    await handleExperienceFileUpload(ctx, file([new Uint8Array([1, 2])], '坏.doc'));
    host.uploadExperienceFile.mockResolvedValueOnce({ success: false } as never);
    await handleExperienceFileUpload(ctx, file(['文本内容。'], 'a.txt'));
    host.uploadExperienceFile.mockRejectedValueOnce(new Error('host gone'));
    await handleExperienceFileUpload(ctx, file(['文本内容。'], 'b.txt'));
    publish(BRIDGE_GLOBAL, {});
    await handleExperienceFileUpload(ctx, file(['文本内容。'], 'c.txt'));
    expect(ctx.notices).toEqual(['error:暂不支持该文件格式', 'error:上传失败', 'error:上传经验文件失败', 'warning:当前环境不支持文件上传']);
    expect(host.saveExperienceChunks).not.toHaveBeenCalled();
  });

  it('shows the upload as under way until the last of several chosen files is done', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const upload = host.uploadExperienceFile.getMockImplementation()!;
    host.uploadExperienceFile.mockImplementationOnce(async (choice) => {
      await gate;
      return upload(choice);
    });
    const slow = handleExperienceFileUpload(ctx, file(['桂枝汤方。'], '慢.txt'));
    await handleExperienceFileUpload(ctx, file(['麻黄汤方。'], '快.txt'));
    expect(ctx.experienceLibrary.loading).toBe(true);
    release();
    await slow;
    expect(ctx.experienceLibrary.loading).toBe(false);
  });

  it('keeps answering from the earlier files while the index rebuilds after an upload', async () => {
    await handleExperienceFileUpload(ctx, file([GBK], '桂枝.txt'));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const create = () => {
      const engine = TFIDFEngine.create({ topK: 10 });
      const build = engine.buildIndexAsync.bind(engine);
      engine.buildIndexAsync = async (list, every) => {
        await gate;
        return build(list, every);
      };
      return engine;
    };
    const index = ctx.index!;
    // from now on every build waits for the gate
    (index as unknown as { createEngine: typeof create }).createEngine = create;
    const uploading = handleExperienceFileUpload(ctx, file([CASE], '心脾.txt'));
    await vi.waitFor(() => expect(index.building).toBe(true), { timeout: 10_000 });
    expect(await ask(ctx, '太阳中风')).toContain('📄 来源：桂枝.txt');
    release();
    await uploading;
    expect(await ask(ctx, '心脾两虚 归脾汤')).toContain('📄 来源：心脾.txt');
  });
});

describe('start-up, re-chunking and reading', () => {
  it('loads the folder and the list, and re-chunks and indexes in the background', async () => {
    host.files.set('a.txt', CASE);
    host.files.set('empty.txt', '');
    let release!: () => void;
    host.readExperienceFile.mockImplementationOnce(async (name: string) => {
      await new Promise<void>((resolve) => (release = resolve));
      return { success: true as const, content: host.files.get(name)! };
    });
    const { indexed } = await initExperienceLibrary(ctx);
    // the start-up goes on while the files are still being re-chunked
    expect(ctx.settings.experienceLibraryPath).toBe('/data/experienceLibrary');
    expect(ctx.experienceLibrary.files).toEqual([
      { name: 'a.txt', size: CASE.length },
      { name: 'empty.txt', size: 0 },
    ]);
    expect(host.saveExperienceChunks).not.toHaveBeenCalled();
    release();
    await indexed;
    expect([...host.chunks.keys()]).toEqual(['a.txt']);
    expect(await ask(ctx, '心脾两虚')).toContain('📄 来源：a.txt');
  });

  it('uses the default folder without the host, and logs a failed start', async () => {
    publish(BRIDGE_GLOBAL, {});
    await (await initExperienceLibrary(ctx)).indexed;
    expect(ctx.settings.experienceLibraryPath).toBe(DEFAULT_LIBRARY_PATH);
    host = fakeHost();
    host.listExperienceFiles.mockRejectedValueOnce(new Error('host gone'));
    const errors = vi.spyOn(console, 'error');
    await (await initExperienceLibrary(ctx)).indexed;
    expect(errors).toHaveBeenCalledWith('[ExperienceLibrary] 初始化失败:', expect.any(Error));
  });

  it('goes on with the next file when one fails', async () => {
    host.files.set('a.txt', CASE);
    host.files.set('b.txt', CASE);
    host.readExperienceFile.mockRejectedValueOnce(new Error('unreadable'));
    await rebuildAllExperienceChunks();
    expect([...host.chunks.keys()]).toEqual(['b.txt']);
  });

  it('reads a file, and the list, as the host gives them', async () => {
    host.files.set('a.txt', CASE);
    expect(await readExperienceFileContent('a.txt')).toBe(CASE);
    expect(await readExperienceFileContent('gone.txt')).toBeNull();
    expect(await readExperienceLibraryFiles()).toEqual([{ name: 'a.txt', size: CASE.length }]);
    host.listExperienceFiles.mockRejectedValueOnce(new Error('host gone'));
    expect(await readExperienceLibraryFiles()).toEqual([]);
    publish(BRIDGE_GLOBAL, {});
    expect(await readExperienceFileContent('a.txt')).toBeNull();
    expect(await readExperienceLibraryFiles()).toEqual([]);
  });
});

describe('viewing, editing and deleting', () => {
  beforeEach(async () => {
    await handleExperienceFileUpload(ctx, file([CASE], '心脾.txt'));
    ctx.notices.length = 0;
  });

  it('opens the dialog on the stored text and closes it empty', async () => {
    await viewExperienceFile(ctx, '心脾.txt');
    expect(ctx.experienceLibrary).toMatchObject({ previewVisible: true, previewFileName: '心脾.txt', previewContent: CASE });
    closeExperienceFilePreview(ctx.experienceLibrary);
    expect(ctx.experienceLibrary).toMatchObject({ previewVisible: false, previewFileName: '', previewContent: '' });
    await viewExperienceFile(ctx, 'gone.txt');
    await viewExperienceFile(ctx, '');
    expect(ctx.notices).toEqual(['error:读取文件内容失败']);
  });

  it('saves an edit and its chunks; a text without chunks keeps the earlier ones', async () => {
    const edited = `${CASE}复诊加酸枣仁。`;
    await saveExperienceFileEdit(ctx, '心脾.txt', edited);
    expect(host.files.get('心脾.txt')).toBe(edited);
    expect((host.chunks.get('心脾.txt') as { content: string }[])[0].content).toBe(edited);
    await saveExperienceFileEdit(ctx, '心脾.txt', '短');
    expect(host.files.get('心脾.txt')).toBe('短');
    expect((host.chunks.get('心脾.txt') as { content: string }[])[0].content).toBe(edited);
    expect(ctx.notices).toEqual(['success:文献内容已保存并重新索引', 'success:文献内容已保存并重新索引']);
  });

  it('reports a refused or failed edit', async () => {
    await saveExperienceFileEdit(ctx, 'gone.txt', '文本');
    host.saveExperienceFileContent.mockResolvedValueOnce({ success: false } as never);
    await saveExperienceFileEdit(ctx, '心脾.txt', '文本');
    host.saveExperienceFileContent.mockRejectedValueOnce(new Error('host gone'));
    await saveExperienceFileEdit(ctx, '心脾.txt', '文本');
    expect(ctx.notices).toEqual(['error:保存失败: 文件不存在: gone.txt', 'error:保存失败: 未知错误', 'error:保存编辑失败']);
  });

  it('deletes a file for good: its chunks, the listing and the passages go', async () => {
    expect(await ask(ctx, '心脾两虚')).not.toBeNull();
    await deleteExperienceFile(ctx, '心脾.txt');
    expect(ctx.notices).toEqual(['success:删除成功']);
    expect(host.chunks.has('心脾.txt')).toBe(false);
    expect(ctx.experienceLibrary.files).toEqual([]);
    expect(ctx.index!.cache.engine).toBeUndefined();
    expect(await ask(ctx, '心脾两虚')).toBeNull();
  });

  it('reports a refused or failed delete', async () => {
    await deleteExperienceFile(ctx, 'gone.txt');
    host.deleteExperienceFile.mockRejectedValueOnce(new Error('host gone'));
    await deleteExperienceFile(ctx, '心脾.txt');
    expect(ctx.notices).toEqual(['error:文件不存在: gone.txt', 'error:删除经验文件失败']);
    expect(host.files.has('心脾.txt')).toBe(true);
  });
});
