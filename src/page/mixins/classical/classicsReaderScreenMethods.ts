// The methods of ClassicsReaderMixin (classicsReaderScreen.ts holds its state and declares them); loaded after the first screen.
// Classics mixin part, the reader "📚 经典文献": the cloud library read block by block through the reader engine
// (catalogue, three-level block cache, warm-up and prefetch, search, cache clear) and the uploaded texts read by
// segment; opening, closing and the reading area's key handler.
import { nextTick } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { bookAbbr, cloudModernDefault, filterCloudBooks, parseCachedBlock } from '../../classical/cloudClassicsReader';
import { formatSegmentTitle, localPolishText, stripCloudMarkers } from '../../classical/readerText';
import { NO_UPLOADED_TEXTS, parseClassicLiteratureSegments, readUploadedText } from '../../classical/uploadedTexts';
import { messageOf } from '../../../shared/util';
import { classicsEngines, readingArea } from './classicsEngines';
import { implementMethods } from '../../core/lazyMethods';
import { CLASSICS_READER_METHODS, cloudBookFilter } from './classicsReaderScreen';

const LOG = '[经典文献]';

const scrollReadingAreaToTop = () =>
  void nextTick(() => {
    const area = readingArea();
    if (area) area.scrollTop = 0;
  });

cloudBookFilter.value = (root) => filterCloudBooks(root, (item, keyword, nameField) => root.matchPinyin(item, keyword, nameField));

implementMethods(CLASSICS_READER_METHODS, {
  async openClassicLiteratureModal() {
    this.classicLiteratureVisible = true;
    this.classicLibraryMode = 'cloud';
    try {
      if (!(await classicsEngines(this).reader.refreshAndOpen())) ElMessage.error('经典文献打开失败');
    } finally {
      await nextTick();
      this.attachClassicLiteratureKeydown();
    }
  },

  async switchClassicLibraryMode(mode) {
    this.classicLibraryMode = mode;
    this.cloudNotice = '';
    if (mode === 'local') {
      const first = this.experienceLibrary.files[0] as { name?: unknown } | undefined;
      if (typeof first?.name === 'string' && first.name) {
        await this.loadClassicLiteratureContent(first.name);
        return;
      }
      this.classicLiteratureSelectedName = '';
      this.classicLiteratureSegments = [];
      this.classicLiteratureCurrentSegmentIndex = 0;
      this.classicLiteratureContent = NO_UPLOADED_TEXTS;
      return;
    }
    await classicsEngines(this).reader.switchToCloud();
  },

  loadCloudCatalog(force = false) {
    return classicsEngines(this).reader.loadCloudCatalog(force);
  },

  fetchCloudBlock(bookId, n) {
    return classicsEngines(this).reader.fetchCloudBlock(bookId, n);
  },

  parseCachedBlock(entry) {
    return parseCachedBlock(entry);
  },

  localPolishText(text) {
    return localPolishText(text);
  },

  submitCloudCleanAsync(bookId, n, text) {
    classicsEngines(this).reader.submitCloudCleanAsync(bookId, n, text);
  },

  saveCloudBlockDiskCache(key, n, block) {
    classicsEngines(this).reader.saveCloudBlockDiskCache(key, n, block);
  },

  async openCloudBook(bookId, bookName, n = 0) {
    await classicsEngines(this).reader.openCloudBook(bookId, bookName, n);
  },

  async displayCloudBlock(n) {
    await classicsEngines(this).reader.displayCloudBlock(n);
  },

  stripCloudMarkers(text) {
    return stripCloudMarkers(text);
  },

  renderCloudBlockView() {
    classicsEngines(this).reader.renderCloudBlockView();
  },

  warmCloudBook(bookId) {
    classicsEngines(this).reader.warmCloudBook(bookId);
  },

  prefetchCloudWindow(bookId, n, delay = 0) {
    classicsEngines(this).reader.prefetchCloudWindow(bookId, n, delay);
  },

  async runCloudSearch(mode) {
    const outcome = await classicsEngines(this).reader.runCloudSearch(mode);
    if (outcome === 'none') ElMessage.info(`没搜到「${this.cloudSearchQuery.trim()}」相关内容`);
  },

  clearCloudSearch() {
    classicsEngines(this).reader.clearCloudSearch();
  },

  async openCloudSearchHit(hit) {
    await classicsEngines(this).reader.openCloudSearchHit(hit);
  },

  async clearCatalogCache() {
    try {
      await ElMessageBox.confirm('将清空经典文献全部缓存（书目 + 所有文献块），然后从服务器重新拉取最新数据。确定？', '清空缓存', {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        type: 'warning',
      });
    } catch {
      return;
    }
    try {
      const books = await classicsEngines(this).reader.clearCaches();
      ElMessage.success(`✅ 已清空并重新加载书目：${books} 本`);
    } catch (error) {
      console.error(`${LOG} 清空缓存失败:`, error);
      ElMessage.error(`清空失败：${messageOf(error)}`);
    }
  },

  cloudModernDefault() {
    return cloudModernDefault();
  },

  toggleCloudModern() {
    classicsEngines(this).reader.toggleCloudModern();
  },

  async cloudBlockJump(step) {
    await classicsEngines(this).reader.cloudBlockJump(step);
  },

  bookAbbr(name) {
    return bookAbbr(name);
  },

  async loadClassicLiteratureContent(fileName) {
    if (!fileName) return;
    this.classicLiteratureSelectedName = fileName;
    const view = await readUploadedText(
      fileName,
      (name) => this.readExperienceFileContent(name),
      (text) => this.smartSegmentText(text),
    );
    this.classicLiteratureContent = view.content;
    this.classicLiteratureSegments = view.segments;
    this.classicLiteratureCurrentSegmentIndex = view.segmentIndex;
    this.classicTextSelection = '';
    scrollReadingAreaToTop();
  },

  parseClassicLiteratureSegments(text) {
    return parseClassicLiteratureSegments(text, (t) => this.smartSegmentText(t));
  },

  formatSegmentTitle(title, maxLength = 18) {
    return formatSegmentTitle(title, maxLength);
  },

  switchClassicLiteratureSegment(index) {
    const segment = this.classicLiteratureSegments[index];
    if (!segment) return;
    this.classicLiteratureCurrentSegmentIndex = index;
    this.classicLiteratureContent = segment.content;
    this.classicTextSelection = '';
    this.closeClassicTextExplanation();
    scrollReadingAreaToTop();
  },

  closeClassicLiteratureModal() {
    this.detachClassicLiteratureKeydown();
    this.classicLiteratureVisible = false;
    this.classicLiteratureSelectedName = '';
    this.classicLiteratureContent = '';
    this.classicLiteratureSegments = [];
    this.classicLiteratureCurrentSegmentIndex = 0;
    this.closeClassicTextExplanation();
  },

  attachClassicLiteratureKeydown() {
    const area = readingArea();
    if (!area) return;
    this.detachClassicLiteratureKeydown();
    const engines = classicsEngines(this);
    const handler = (event: KeyboardEvent) => void this.handleClassicLiteratureKeydown(event);
    area.addEventListener('keydown', handler);
    engines.keydownHandler = handler;
    engines.keydownArea = area;
  },

  detachClassicLiteratureKeydown() {
    const engines = classicsEngines(this);
    if (engines.keydownHandler && engines.keydownArea) engines.keydownArea.removeEventListener('keydown', engines.keydownHandler);
    engines.keydownHandler = null;
    engines.keydownArea = null;
  },
});
