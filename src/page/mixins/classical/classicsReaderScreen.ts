// Classics mixin part, the reader "📚 经典文献": the cloud library read block by block through the reader engine
// (catalogue, three-level block cache, warm-up and prefetch, search, cache clear) and the uploaded texts read by
// segment; opening, closing and the reading area's key handler.
import { shallowRef } from 'vue';
import { defineScreen, type NoMembers, type RootThis } from '../../core/rootApi';
import type { CloudBlock, CloudBook, CloudSearchHit } from '../../classical/cloudClassicsReader';
import type { ReaderSegment } from '../../classical/readerText';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface ClassicsReaderComputed {
  filteredCloudBooks: CloudBook[];
}

export interface ClassicsReaderMethods {
  openClassicLiteratureModal(): Promise<void>;
  switchClassicLibraryMode(mode: 'cloud' | 'local'): Promise<void>;
  loadCloudCatalog(force?: boolean): Promise<boolean>;
  fetchCloudBlock(bookId: string, n: number): Promise<CloudBlock | null>;
  parseCachedBlock(entry: unknown): CloudBlock | null;
  localPolishText(text: string): string;
  submitCloudCleanAsync(bookId: string, n: number, text: string): void;
  saveCloudBlockDiskCache(key: string, n: number, block: CloudBlock): void;
  openCloudBook(bookId: string, bookName: string, n?: unknown): Promise<void>;
  displayCloudBlock(n: number): Promise<void>;
  stripCloudMarkers(text: string): string;
  renderCloudBlockView(): void;
  warmCloudBook(bookId: string): void;
  prefetchCloudWindow(bookId: string, n: number, delay?: number): void;
  runCloudSearch(mode: 'title' | 'full'): Promise<void>;
  clearCloudSearch(): void;
  openCloudSearchHit(hit: CloudSearchHit): Promise<void>;
  clearCatalogCache(): Promise<void>;
  cloudModernDefault(): 'modern' | 'raw';
  toggleCloudModern(): void;
  cloudBlockJump(step: number): Promise<void>;
  bookAbbr(name: string): string;
  loadClassicLiteratureContent(fileName: string): Promise<void>;
  parseClassicLiteratureSegments(text: string): ReaderSegment[];
  formatSegmentTitle(title: unknown, maxLength?: number): string;
  switchClassicLiteratureSegment(index: number): void;
  closeClassicLiteratureModal(): void;
  attachClassicLiteratureKeydown(): void;
  detachClassicLiteratureKeydown(): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends ClassicsReaderComputed, ClassicsReaderMethods {}
}

/**
 * The book list's filter, put in place with the reader's methods: the reader's window, which lists the books,
 * waits for them, and the list is computed again once the filter is there.
 */
export const cloudBookFilter = shallowRef<((root: RootThis) => CloudBook[]) | null>(null);

/** The methods of ClassicsReaderMixin, in classicsReaderScreenMethods.ts; they arrive after the first screen. */
export const CLASSICS_READER_METHODS = methodsKey<ClassicsReaderMethods>('classicsReaderScreen');

export const ClassicsReaderMixin = defineScreen<NoMembers, ClassicsReaderComputed, ClassicsReaderMethods>({
  computed: {
    filteredCloudBooks() {
      return cloudBookFilter.value?.(this) ?? [];
    },
  },

  methods: lazyMethods(CLASSICS_READER_METHODS, {
    openClassicLiteratureModal: true,
    switchClassicLibraryMode: true,
    loadCloudCatalog: true,
    fetchCloudBlock: true,
    parseCachedBlock: true,
    localPolishText: true,
    submitCloudCleanAsync: true,
    saveCloudBlockDiskCache: true,
    openCloudBook: true,
    displayCloudBlock: true,
    stripCloudMarkers: true,
    renderCloudBlockView: true,
    warmCloudBook: true,
    prefetchCloudWindow: true,
    runCloudSearch: true,
    clearCloudSearch: true,
    openCloudSearchHit: true,
    clearCatalogCache: true,
    cloudModernDefault: true,
    toggleCloudModern: true,
    cloudBlockJump: true,
    bookAbbr: true,
    loadClassicLiteratureContent: true,
    parseClassicLiteratureSegments: true,
    formatSegmentTitle: true,
    switchClassicLiteratureSegment: true,
    closeClassicLiteratureModal: true,
    attachClassicLiteratureKeydown: true,
    detachClassicLiteratureKeydown: true,
  }),
});
