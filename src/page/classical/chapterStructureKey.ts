// The typed key of the classics' chapter structure, a late neighbour that loads with the classics after the first
// screen. A module of its own, so that the screens that reach it name it without loading it.
import { serviceKey } from '../globals';
import type { ChapterStructure } from './chapterStructure';

export const CHAPTER_STRUCTURE = serviceKey<ChapterStructure>('chapterStructure');
